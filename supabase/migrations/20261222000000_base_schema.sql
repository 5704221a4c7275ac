-- Base schema: coaches, clients, their records, the assistant chat and the live configuration.
-- Row security on every table: a coach reaches only their own clients and those clients' records;
-- a client account reads its own client's records (never notes) and writes only what the client
-- app writes; the live configuration is public to read and written by the service role alone.

create table public.zem_nutrition_coaches (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table public.zem_nutrition_clients (
  id uuid primary key default gen_random_uuid(),
  coach_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  name text not null check (char_length(btrim(name)) between 1 and 200),
  goal text,
  calories numeric check (calories >= 0),
  protein numeric check (protein >= 0),
  carbs numeric check (carbs >= 0),
  fat numeric check (fat >= 0),
  ai_consent boolean not null default false,
  reminder_enabled boolean not null default false,
  reminder_day smallint not null default 1 check (reminder_day between 0 and 6),
  reminder_time text not null default '09:00'
    check (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$'),
  timezone text not null default 'Europe/Stockholm' check (char_length(timezone) between 1 and 64),
  language text check (char_length(language) between 2 and 16),
  created_at timestamptz not null default now(),
  -- lets records name their client and its coach together, so the two can never disagree
  unique (id, coach_id)
);

create index zem_nutrition_clients_coach_idx on public.zem_nutrition_clients (coach_id);
create index zem_nutrition_clients_user_idx on public.zem_nutrition_clients (user_id) where user_id is not null;

-- A client row's identity, owner and account are fixed for API callers: an account is connected
-- only by redeeming an invite code, and the self client only through its ensure function (both run
-- as the owner). Otherwise a coach could claim any account as a client, or move a client away.
create function public.zem_nutrition_clients_guard() returns trigger
  language plpgsql
  set search_path = public
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' and new.user_id is not null then
    raise exception 'A client account is connected with an invite code.' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and new.user_id is distinct from old.user_id then
    raise exception 'A client account is connected with an invite code.' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and (new.id <> old.id or new.coach_id <> old.coach_id or new.created_at <> old.created_at) then
    raise exception 'A client''s id, coach and creation time cannot be changed.' using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_clients_guard() from public, anon, authenticated;

create trigger zem_nutrition_clients_guard
  before insert or update on public.zem_nutrition_clients
  for each row execute function public.zem_nutrition_clients_guard();

create table public.zem_nutrition_records (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  coach_id uuid not null,
  author_user_id uuid references auth.users (id) on delete set null,
  kind text not null check (kind ~ '^[a-z][a-z0-9_]{0,63}$'),
  occurred_at timestamptz not null default now(),
  data jsonb not null default '{}' check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

create index zem_nutrition_records_client_created_idx on public.zem_nutrition_records (client_id, created_at desc);
create index zem_nutrition_records_coach_created_idx on public.zem_nutrition_records (coach_id, created_at desc);

-- The owning coach always comes from the client row, and the author from the caller's token;
-- neither is taken from the request body. Without a user token (service role) a given author stays.
create function public.zem_nutrition_records_fill() returns trigger
  language plpgsql
  security definer
  set search_path = public
as $$
begin
  select c.coach_id into new.coach_id from public.zem_nutrition_clients c where c.id = new.client_id;
  if tg_op = 'UPDATE' then
    new.author_user_id := old.author_user_id;
    new.created_at := old.created_at;
  elsif auth.uid() is not null then
    new.author_user_id := auth.uid();
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_records_fill() from public, anon, authenticated;

create trigger zem_nutrition_records_fill
  before insert or update on public.zem_nutrition_records
  for each row execute function public.zem_nutrition_records_fill();

create table public.zem_nutrition_chat (
  id uuid primary key default gen_random_uuid(),
  coach_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  client_id uuid references public.zem_nutrition_clients (id) on delete cascade,
  role text not null check (char_length(role) between 1 and 32),
  body text not null,
  created_at timestamptz not null default now()
);

create index zem_nutrition_chat_coach_created_idx on public.zem_nutrition_chat (coach_id, created_at);

create table public.zem_nutrition_coach_live_config (
  id integer primary key check (id = 1),
  config jsonb not null default '{}' check (jsonb_typeof(config) = 'object'),
  updated_at timestamptz not null default now()
);

alter table public.zem_nutrition_coaches enable row level security;
alter table public.zem_nutrition_clients enable row level security;
alter table public.zem_nutrition_records enable row level security;
alter table public.zem_nutrition_chat enable row level security;
alter table public.zem_nutrition_coach_live_config enable row level security;

grant select, insert, update, delete on public.zem_nutrition_coaches, public.zem_nutrition_clients,
  public.zem_nutrition_records, public.zem_nutrition_chat to authenticated;
grant select on public.zem_nutrition_coach_live_config to anon, authenticated;
grant all on public.zem_nutrition_coaches, public.zem_nutrition_clients, public.zem_nutrition_records,
  public.zem_nutrition_chat, public.zem_nutrition_coach_live_config to service_role;
-- Coach membership and the live configuration are written only with the service role.
revoke insert, update, delete on public.zem_nutrition_coaches from anon, authenticated;
revoke insert, update, delete on public.zem_nutrition_coach_live_config from anon, authenticated;

create policy "coaches read their own membership" on public.zem_nutrition_coaches
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "coaches manage their own clients" on public.zem_nutrition_clients
  for all to authenticated
  using (coach_id = (select auth.uid()))
  with check (
    coach_id = (select auth.uid())
    and exists (select 1 from public.zem_nutrition_coaches m where m.user_id = (select auth.uid()))
  );

create policy "client accounts read their own client" on public.zem_nutrition_clients
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "coaches manage their clients' records" on public.zem_nutrition_records
  for all to authenticated
  using (coach_id = (select auth.uid()))
  with check (coach_id = (select auth.uid()));

create policy "client accounts read their records except notes" on public.zem_nutrition_records
  for select to authenticated
  using (
    kind <> 'note'
    and client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()))
  );

create policy "client accounts add what the client app writes" on public.zem_nutrition_records
  for insert to authenticated
  with check (
    kind in ('message', 'checkin', 'meal', 'feature', 'weight', 'medication_event')
    and author_user_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()))
  );

create policy "client accounts change their own entries" on public.zem_nutrition_records
  for update to authenticated
  using (
    author_user_id = (select auth.uid())
    and kind in ('message', 'checkin', 'meal', 'feature', 'weight', 'medication_event')
    and client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()))
  )
  with check (
    kind in ('message', 'checkin', 'meal', 'feature', 'weight', 'medication_event')
    and client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()))
  );

create policy "client accounts remove their own entries" on public.zem_nutrition_records
  for delete to authenticated
  using (
    author_user_id = (select auth.uid())
    and kind in ('message', 'checkin', 'meal', 'feature', 'weight', 'medication_event')
    and client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()))
  );

create policy "coaches keep their own assistant chat" on public.zem_nutrition_chat
  for all to authenticated
  using (coach_id = (select auth.uid()))
  with check (
    coach_id = (select auth.uid())
    and (client_id is null
      or exists (select 1 from public.zem_nutrition_clients c
                 where c.id = client_id and c.coach_id = (select auth.uid())))
  );

create policy "everyone reads the live configuration" on public.zem_nutrition_coach_live_config
  for select to anon, authenticated
  using (true);

insert into public.zem_nutrition_coach_live_config (id, config) values (1, '{}') on conflict (id) do nothing;
