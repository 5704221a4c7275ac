-- Activity: workouts and one row of health totals per person and local day, kept apart from the
-- food records. The coach's page reads the newest rows of all its clients unfiltered, so row
-- security alone keeps them its own.
--
-- * The owning coach reads every row of its clients; a client account reads the rows it wrote
--   for its own client rows.
-- * The coach writes only its own client's (the self client's) rows of daily totals, as its own
--   person: user_id and coach_id are both the caller.
-- * A client account writes only its own rows: user_id is the caller, on a client row of its own
--   account that another coach keeps.
-- * Workouts of the sibling workout product arrive through its sync with the service role.
-- * No update moves a row to another client or person; the coach always follows the client row.

create table public.zem_nutrition_activity (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  coach_id uuid not null,
  user_id uuid references auth.users (id) on delete set null,
  source text not null default 'manual' check (char_length(source) between 1 and 64),
  source_record_id text check (char_length(source_record_id) between 1 and 200),
  provider text check (char_length(provider) <= 200),
  kind text not null check (kind in ('exercise', 'daily_activity')),
  title text check (char_length(title) <= 200),
  started_at timestamptz not null,
  ended_at timestamptz,
  duration_seconds numeric check (duration_seconds >= 0),
  avg_heart_rate_bpm numeric check (avg_heart_rate_bpm between 20 and 250),
  steps numeric check (steps between 0 and 200000),
  active_calories_kcal numeric check (active_calories_kcal >= 0),
  distance_m numeric check (distance_m >= 0),
  calorie_quality text not null default 'unknown' check (calorie_quality in ('actual', 'estimated', 'unknown')),
  metadata jsonb not null default '{}' check (jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default now(),
  check (ended_at is null or ended_at >= started_at),
  -- a day's totals are found by the key that names their day
  check (kind <> 'daily_activity' or source_record_id is not null),
  -- a row names its client together with that client's coach, so the two never disagree
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

-- The page reads a coach's newest 1,000 rows; a client's rows go with the client.
create index zem_nutrition_activity_coach_started_idx on public.zem_nutrition_activity (coach_id, started_at desc);
create index zem_nutrition_activity_client_started_idx on public.zem_nutrition_activity (client_id, started_at desc);
-- A merge looks a day's row up by person, source and key before it patches or adds it.
create index zem_nutrition_activity_lookup_idx on public.zem_nutrition_activity (user_id, source, source_record_id);
-- One row of totals per person, source and day, however many merges race to add it.
create unique index zem_nutrition_activity_one_daily_idx on public.zem_nutrition_activity (user_id, source, source_record_id)
  where kind = 'daily_activity';

-- The coach comes from the client row, never from the request; a row keeps its client and person.
-- It runs with the caller's rights: a client row the caller cannot read is not theirs to write to.
create function public.zem_nutrition_activity_guard() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  v_api boolean := current_user in ('anon', 'authenticated');
begin
  if tg_op = 'UPDATE' and v_api
     and (new.client_id is distinct from old.client_id or new.user_id is distinct from old.user_id) then
    raise exception 'An activity row stays with its client and person.' using errcode = '42501';
  end if;
  select c.coach_id into new.coach_id from zem_nutrition_clients c where c.id = new.client_id;
  if new.coach_id is null then
    raise exception 'This client is not in your client list.' using errcode = '42501';
  end if;
  if octet_length(new.metadata::text) > 262144 then
    raise exception 'An activity row can hold at most 256 KB of details.' using errcode = 'PT413';
  end if;
  -- A day's totals are stamped 12:00 UTC of the local day, up to a day and a half ahead far east;
  -- anything later would sit at the top of every newest-first read for good.
  if new.started_at > now() + interval '2 days' then
    raise exception 'An activity cannot start more than two days from now.' using errcode = '22023';
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_activity_guard() from public, anon, authenticated;

create trigger zem_nutrition_activity_guard
  before insert or update on public.zem_nutrition_activity
  for each row execute function public.zem_nutrition_activity_guard();

create trigger zem_nutrition_activity_stamp_creation
  before insert or update on public.zem_nutrition_activity
  for each row execute function public.zem_nutrition_stamp_creation('created_at');

alter table public.zem_nutrition_activity enable row level security;
revoke all on table public.zem_nutrition_activity from public, anon, authenticated;
grant select, insert, update, delete on table public.zem_nutrition_activity to authenticated;
grant all on table public.zem_nutrition_activity to service_role;

create policy "coaches read their clients' activity" on public.zem_nutrition_activity
  for select to authenticated
  using (coach_id = (select auth.uid()));

create policy "client accounts read their own activity" on public.zem_nutrition_activity
  for select to authenticated
  using (
    user_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()))
  );

create policy "coaches write their own daily totals" on public.zem_nutrition_activity
  for all to authenticated
  using (
    kind = 'daily_activity'
    and user_id = (select auth.uid())
    and coach_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c
                      where c.user_id = (select auth.uid()) and c.coach_id = (select auth.uid()))
  )
  with check (
    kind = 'daily_activity'
    and user_id = (select auth.uid())
    and coach_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c
                      where c.user_id = (select auth.uid()) and c.coach_id = (select auth.uid()))
  );

create policy "client accounts write their own activity" on public.zem_nutrition_activity
  for all to authenticated
  using (
    user_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c
                      where c.user_id = (select auth.uid()) and c.coach_id <> (select auth.uid()))
  )
  with check (
    user_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c
                      where c.user_id = (select auth.uid()) and c.coach_id <> (select auth.uid()))
  );
