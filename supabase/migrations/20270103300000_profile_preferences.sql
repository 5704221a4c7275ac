-- Nutrition profiles: one row per client, holding the goals, dietary needs, eating styles,
-- allergies, activities, notes and the language of the daily cards.
--
-- * The row belongs to its client: the coach and the client's account are copied from the client
--   row on every write, whatever the caller sent, and the row goes with the client.
-- * The owning coach reads, writes and removes it; the client's own account reads and writes it
--   (the client app keeps the person's profile too), never removes it.
-- * One row per client, held by the unique key; a second insert for a client is refused with a
--   sentence that says what to do.
-- * A profile is complete from its first completed save on; the save times come from the database.

create function public.zem_nutrition_profile_keys_ok(p_keys text[], p_entries integer, p_length integer)
returns boolean
language sql
immutable
set search_path = public, pg_temp
as $$
  select cardinality(p_keys) <= p_entries
     and not exists (select 1 from unnest(p_keys) k where k is null or char_length(k) not between 1 and p_length)
$$;

revoke all on function public.zem_nutrition_profile_keys_ok(text[], integer, integer) from public, anon;
grant execute on function public.zem_nutrition_profile_keys_ok(text[], integer, integer) to authenticated, service_role;

create table public.zem_nutrition_profile_preferences (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null unique,
  coach_id uuid not null,
  user_id uuid,
  goals text[] not null default array['eat_healthy'],
  goal text not null default 'eat_healthy',
  dietary_needs text[] not null default '{}',
  diet_styles text[] not null default '{}',
  allergies text[] not null default '{}',
  activities text[] not null default '{}',
  activity_notes text not null default '',
  diet_notes text not null default '',
  preferred_tip_language text not null default 'auto',
  profile_completed boolean not null default false,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (cardinality(goals) >= 1 and zem_nutrition_profile_keys_ok(goals, 20, 40)),
  check (goal = goals[1]),
  check (zem_nutrition_profile_keys_ok(dietary_needs, 30, 40)),
  check (zem_nutrition_profile_keys_ok(diet_styles, 30, 40)),
  check (zem_nutrition_profile_keys_ok(activities, 30, 40)),
  check (zem_nutrition_profile_keys_ok(allergies, 30, 100)),
  check (char_length(activity_notes) <= 1000 and char_length(diet_notes) <= 1000),
  check (preferred_tip_language in ('auto', 'en', 'sv', 'da', 'nl', 'es', 'pap', 'fr', 'de', 'pt', 'it', 'pl', 'tr', 'ar')),
  check ((completed_at is not null) = profile_completed),
  -- a profile names its client together with that client's coach, so the two never disagree
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

create index zem_nutrition_profile_preferences_coach_updated_idx
  on public.zem_nutrition_profile_preferences (coach_id, updated_at desc);

-- Runs with the writer's rights, so the client row it reads is one the writer may see: a client
-- of another coach is not found, and the write is refused.
create function public.zem_nutrition_profile_preferences_guard() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
begin
  if tg_op = 'UPDATE' then
    if new.client_id is distinct from old.client_id then
      raise exception 'A nutrition profile stays with its client.' using errcode = '42501';
    end if;
    new.id := old.id;
    new.created_at := old.created_at;
    new.profile_completed := old.profile_completed or new.profile_completed;
  elsif exists (select 1 from zem_nutrition_profile_preferences p where p.client_id = new.client_id) then
    raise exception 'This client already has a nutrition profile: reload and save it again.' using errcode = '23505';
  end if;
  select c.coach_id, c.user_id into new.coach_id, new.user_id from zem_nutrition_clients c where c.id = new.client_id;
  if not found then
    raise exception 'Client not found.' using errcode = '42501';
  end if;
  new.goal := new.goals[1];
  new.updated_at := now();
  new.completed_at := case when new.profile_completed then now() end;
  return new;
end
$$;

revoke all on function public.zem_nutrition_profile_preferences_guard() from public, anon, authenticated;

create trigger zem_nutrition_profile_preferences_guard
  before insert or update on public.zem_nutrition_profile_preferences
  for each row execute function public.zem_nutrition_profile_preferences_guard();

create trigger zem_nutrition_profile_preferences_stamp_creation
  before insert or update on public.zem_nutrition_profile_preferences
  for each row execute function public.zem_nutrition_stamp_creation('created_at');

-- A client connected to an account later (an invite redeemed) hands its profile to that account.
create function public.zem_nutrition_profile_preferences_follow_client() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  update zem_nutrition_profile_preferences set user_id = new.user_id where client_id = new.id;
  return new;
end
$$;

revoke all on function public.zem_nutrition_profile_preferences_follow_client() from public, anon, authenticated;

create trigger zem_nutrition_profile_preferences_follow_client
  after update of user_id on public.zem_nutrition_clients
  for each row when (new.user_id is distinct from old.user_id)
  execute function public.zem_nutrition_profile_preferences_follow_client();

alter table public.zem_nutrition_profile_preferences enable row level security;
revoke all on table public.zem_nutrition_profile_preferences from public, anon, authenticated;
grant select, insert, update, delete on table public.zem_nutrition_profile_preferences to authenticated;
grant all on table public.zem_nutrition_profile_preferences to service_role;

create policy "coaches keep their clients' nutrition profiles" on public.zem_nutrition_profile_preferences
  for all to authenticated
  using (coach_id = (select auth.uid()))
  with check (coach_id = (select auth.uid()));

create policy "client accounts read their own nutrition profile" on public.zem_nutrition_profile_preferences
  for select to authenticated
  using (client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid())));

create policy "client accounts add their own nutrition profile" on public.zem_nutrition_profile_preferences
  for insert to authenticated
  with check (client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid())));

create policy "client accounts change their own nutrition profile" on public.zem_nutrition_profile_preferences
  for update to authenticated
  using (client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid())))
  with check (client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid())));
