-- Failed password sign-ins, counted per email and per client address in fixed windows, so that
-- every server process on one database enforces the same limit. Keys are hashes: the table keeps
-- neither the emails nor the addresses it counts.

create table if not exists public.zem_nutrition_sign_in_limits (
  key text primary key check (key ~ '^[0-9a-f]{64}$'),
  window_started_at timestamptz not null default now(),
  attempts integer not null default 0 check (attempts >= 0)
);

create index if not exists zem_nutrition_sign_in_limits_window
  on public.zem_nutrition_sign_in_limits (window_started_at);

-- Only the auth service writes here, as the database owner.
alter table public.zem_nutrition_sign_in_limits enable row level security;
revoke all on table public.zem_nutrition_sign_in_limits from public, anon, authenticated;
grant all on table public.zem_nutrition_sign_in_limits to service_role;
