-- Bytes each account keeps in file storage, so that a quota holds whichever server process takes
-- the upload. Written only by the storage service, as the database owner.

create table if not exists public.zem_nutrition_storage_usage (
  user_id uuid primary key references auth.users (id) on delete cascade,
  bytes bigint not null default 0 check (bytes >= 0),
  updated_at timestamptz not null default now()
);

alter table public.zem_nutrition_storage_usage enable row level security;
revoke all on table public.zem_nutrition_storage_usage from public, anon, authenticated;
grant all on table public.zem_nutrition_storage_usage to service_role;
