-- The coach's library of reusable plans and their assignment to clients. A coach keeps their own
-- plans; assigning one writes a snapshot of the plan into each client's records (a `plan` record
-- the client app reads) and an assignment row that says who follows which plan and revision.
-- Assignment rows are written only here, by the assign function and the record trigger below,
-- so the library, the client's records and the assignment rows always tell the same story: a
-- client follows at most one plan, the newest plan record that is not retired.

create table public.zem_nutrition_plan_library (
  id uuid primary key default gen_random_uuid(),
  coach_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  description text not null default '',
  revision integer not null default 1 check (revision >= 1),
  status text not null default 'active' check (status in ('active', 'archived')),
  content jsonb not null default '{}' check (jsonb_typeof(content) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The Plans screen reads a coach's plans newest update first.
create index zem_nutrition_plan_library_coach_updated_idx
  on public.zem_nutrition_plan_library (coach_id, updated_at desc);

-- The revision counts changes of what a client would receive (name, description, content); the
-- update time follows every change. API callers never set either, nor move a plan to another
-- coach. Refusals say what to fix in one sentence, as the page shows them.
create function public.zem_nutrition_plan_library_guard() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  v_api boolean := current_user in ('anon', 'authenticated');
begin
  if char_length(btrim(coalesce(new.name, ''))) = 0 then
    raise exception 'Enter a plan name.' using errcode = '22023';
  end if;
  if char_length(new.name) > 160 then
    raise exception 'Keep the plan name to 160 characters or fewer.' using errcode = '22023';
  end if;
  if char_length(new.description) > 4000 then
    raise exception 'Keep the description to 4,000 characters or fewer.' using errcode = '22023';
  end if;
  -- A snapshot of the content goes into a client record, which holds at most 1 MB.
  if octet_length(new.content::text) > 524288 then
    raise exception 'A plan can hold at most 512 KB of content.' using errcode = 'PT413';
  end if;
  if tg_op = 'INSERT' then
    if v_api then
      new.revision := 1;
      new.updated_at := now();
    end if;
    return new;
  end if;
  if new.id <> old.id or new.coach_id <> old.coach_id then
    raise exception 'A plan''s id and coach cannot be changed.' using errcode = '42501';
  end if;
  new.revision := old.revision
    + case when (new.name, new.description, new.content) is distinct from (old.name, old.description, old.content) then 1 else 0 end;
  new.updated_at := now();
  return new;
end
$$;

revoke all on function public.zem_nutrition_plan_library_guard() from public, anon, authenticated;

create trigger zem_nutrition_plan_library_guard
  before insert or update on public.zem_nutrition_plan_library
  for each row execute function public.zem_nutrition_plan_library_guard();

create trigger zem_nutrition_plan_library_stamp_creation
  before insert or update on public.zem_nutrition_plan_library
  for each row execute function public.zem_nutrition_stamp_creation('created_at');

alter table public.zem_nutrition_plan_library enable row level security;
revoke all on table public.zem_nutrition_plan_library from public, anon, authenticated;
-- Plans are archived, never deleted: assignments keep pointing at what their clients follow.
grant select, insert, update on table public.zem_nutrition_plan_library to authenticated;
grant all on table public.zem_nutrition_plan_library to service_role;

create policy "coaches read their own plans" on public.zem_nutrition_plan_library
  for select to authenticated
  using (coach_id = (select auth.uid()));

create policy "coaches add plans of their own" on public.zem_nutrition_plan_library
  for insert to authenticated
  with check (
    coach_id = (select auth.uid())
    and exists (select 1 from public.zem_nutrition_coaches m where m.user_id = (select auth.uid()))
  );

create policy "coaches change their own plans" on public.zem_nutrition_plan_library
  for update to authenticated
  using (coach_id = (select auth.uid()))
  with check (coach_id = (select auth.uid()));

create table public.zem_nutrition_plan_assignments (
  id uuid primary key default gen_random_uuid(),
  plan_id uuid not null references public.zem_nutrition_plan_library (id) on delete cascade,
  client_id uuid not null,
  coach_id uuid not null,
  -- The client's plan record written for this assignment; the assignment goes with it.
  plan_record_id uuid references public.zem_nutrition_records (id) on delete cascade,
  status text not null default 'active' check (status in ('active', 'replaced', 'ended')),
  assigned_revision integer not null check (assigned_revision >= 1),
  assigned_at timestamptz not null default now(),
  ended_at timestamptz,
  created_at timestamptz not null default now(),
  -- an assignment names its client together with that client's coach, so the two never disagree
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

-- One plan per client at a time; the assign function replaces the old one first.
create unique index zem_nutrition_plan_assignments_one_active_idx
  on public.zem_nutrition_plan_assignments (client_id) where status = 'active';
-- The Plans screen reads a coach's assignments newest first.
create index zem_nutrition_plan_assignments_coach_assigned_idx
  on public.zem_nutrition_plan_assignments (coach_id, assigned_at desc);
create index zem_nutrition_plan_assignments_record_idx
  on public.zem_nutrition_plan_assignments (plan_record_id);
create index zem_nutrition_plan_assignments_plan_idx
  on public.zem_nutrition_plan_assignments (plan_id);

alter table public.zem_nutrition_plan_assignments enable row level security;
revoke all on table public.zem_nutrition_plan_assignments from public, anon, authenticated;
grant select on table public.zem_nutrition_plan_assignments to authenticated;
grant all on table public.zem_nutrition_plan_assignments to service_role;

create policy "coaches read their own assignments" on public.zem_nutrition_plan_assignments
  for select to authenticated
  using (coach_id = (select auth.uid()));

-- The grocery receipts of a plan's detail are asked for by their feature type, newest first.
create index zem_nutrition_records_feature_type_idx
  on public.zem_nutrition_records (coach_id, (data ->> 'feature_type'), occurred_at desc)
  where kind = 'feature';

-- One meaning of a client's active plan everywhere: a plan record retired or archived (its data
-- `active` false) is also marked "revoked", and the assignment that wrote it ends.
create function public.zem_nutrition_plan_records_retire() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  if new.data -> 'active' = 'false'::jsonb then
    if new.data ->> 'assignment_status' is distinct from 'revoked' then
      new.data := new.data || '{"assignment_status": "revoked"}'::jsonb;
    end if;
    if tg_op = 'UPDATE' then
      update zem_nutrition_plan_assignments
         set status = 'ended', ended_at = now()
       where plan_record_id = new.id and status = 'active';
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_plan_records_retire() from public, anon, authenticated;

create trigger zem_nutrition_records_plan_retire
  before insert or update of data on public.zem_nutrition_records
  for each row when (new.kind = 'plan')
  execute function public.zem_nutrition_plan_records_retire();

-- A meal the client app links to a plan must name a plan of the same client; otherwise the coach
-- would read it as eaten against someone else's plan. A link that stays as it was is not checked
-- again, so a meal can still be edited after its plan record was deleted.
create function public.zem_nutrition_meal_plan_link_guard() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_link text := new.data ->> 'plan_record_id';
begin
  if v_link is null or (tg_op = 'UPDATE' and v_link is not distinct from old.data ->> 'plan_record_id') then
    return new;
  end if;
  if v_link !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
     or not exists (select 1 from zem_nutrition_records p
                     where p.id = v_link::uuid and p.kind = 'plan' and p.client_id = new.client_id) then
    raise exception 'A meal can link only to a plan of the same client.' using errcode = '22023';
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_meal_plan_link_guard() from public, anon, authenticated;

create trigger zem_nutrition_records_meal_plan_link
  before insert or update of data on public.zem_nutrition_records
  for each row when (new.kind = 'meal')
  execute function public.zem_nutrition_meal_plan_link_guard();

-- Today's date where the client lives; a zone name the database does not know counts as the
-- default zone, as it does on the page.
create function public.zem_nutrition_local_today(p_zone text) returns date
  language plpgsql
  stable
  set search_path = public, pg_temp
as $$
begin
  return (now() at time zone coalesce(nullif(btrim(p_zone), ''), 'Europe/Stockholm'))::date;
exception when invalid_parameter_value then
  return (now() at time zone 'Europe/Stockholm')::date;
end
$$;

revoke all on function public.zem_nutrition_local_today(text) from public, anon, authenticated;

-- Assigns one of the caller's plans to some of the caller's clients, all or nothing. Each client
-- gets a snapshot of the plan's current revision as a new plan record, starting today in the
-- client's zone, and its earlier plan records are retired. A client already on this plan at its
-- current revision is left as it is, so assigning again never restarts its day 1. Gives the
-- active assignment of every client named.
create function public.zem_nutrition_assign_plan(p_plan text, p_clients jsonb)
returns setof public.zem_nutrition_plan_assignments
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  v_plan zem_nutrition_plan_library;
  v_ids uuid[];
  v_fresh uuid[];
  v_found integer;
  v_now timestamptz := now();
  v_stamp text := to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_days integer;
begin
  if v_coach is null then
    raise exception 'Sign in to assign a plan.' using errcode = '42501';
  end if;
  if p_plan is null or p_plan !~ v_uuid then
    raise exception 'Plan not found.' using errcode = '22023';
  end if;
  -- Held until the end, so an edit cannot change the revision between the check and the snapshot.
  select * into v_plan from zem_nutrition_plan_library
   where id = p_plan::uuid and coach_id = v_coach
     for share;
  if not found then
    raise exception 'Plan not found.' using errcode = '22023';
  end if;
  if v_plan.status = 'archived' then
    raise exception 'This plan is archived and can no longer be assigned.' using errcode = '22023';
  end if;

  if p_clients is null or jsonb_typeof(p_clients) <> 'array' or jsonb_array_length(p_clients) = 0 then
    raise exception 'Choose at least one client.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_clients) > 300 then
    raise exception 'Assign a plan to at most 300 clients at a time.' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_clients) e
              where jsonb_typeof(e) <> 'string' or e #>> '{}' !~ v_uuid) then
    raise exception 'This client is not in your client list.' using errcode = '42501';
  end if;
  select array_agg(distinct (e #>> '{}')::uuid) into v_ids from jsonb_array_elements(p_clients) e;

  -- Client rows in id order, as every writer of a client's rows takes them.
  select count(*) into v_found from (
    select c.id from zem_nutrition_clients c
     where c.id = any(v_ids) and c.coach_id = v_coach
     order by c.id
       for update
  ) locked;
  if v_found <> cardinality(v_ids) then
    raise exception 'This client is not in your client list.' using errcode = '42501';
  end if;

  select coalesce(array_agg(c.id), '{}') into v_fresh
    from unnest(v_ids) as c(id)
   where not exists (select 1 from zem_nutrition_plan_assignments a
                      where a.client_id = c.id and a.status = 'active'
                        and a.plan_id = v_plan.id and a.assigned_revision = v_plan.revision);

  update zem_nutrition_plan_assignments
     set status = 'replaced', ended_at = v_now
   where client_id = any(v_fresh) and status = 'active';

  update zem_nutrition_records
     set data = data || jsonb_build_object('active', false, 'archived_at', v_stamp)
   where client_id = any(v_fresh) and kind = 'plan' and (data -> 'active') is distinct from 'false'::jsonb;

  if jsonb_typeof(v_plan.content -> 'duration_days') = 'number'
     and (v_plan.content ->> 'duration_days')::numeric between 1 and 365 then
    v_days := round((v_plan.content ->> 'duration_days')::numeric);
  end if;

  with fresh as (
    select c.id as client_id, gen_random_uuid() as assignment_id, zem_nutrition_local_today(c.timezone) as start_date
      from zem_nutrition_clients c
     where c.id = any(v_fresh)
  ), written as (
    insert into zem_nutrition_records (client_id, coach_id, kind, occurred_at, data, author_user_id)
    select f.client_id, v_coach, 'plan', v_now,
           v_plan.content || jsonb_strip_nulls(jsonb_build_object(
             'title', coalesce(nullif(btrim(v_plan.content ->> 'title'), ''), v_plan.name),
             'summary', v_plan.description,
             'active', true,
             'assignment_status', 'active',
             'source', 'plan_library',
             'plan_id', v_plan.id,
             'assignment_id', f.assignment_id,
             'revision', v_plan.revision,
             'assigned_at', v_stamp,
             'start_date', to_char(f.start_date, 'YYYY-MM-DD'),
             'end_date', to_char(f.start_date + (v_days - 1), 'YYYY-MM-DD'),
             'reminders', true,
             'reminder_minutes_before', 10)),
           v_coach
      from fresh f
    returning id, client_id, (data ->> 'assignment_id')::uuid as assignment_id
  )
  insert into zem_nutrition_plan_assignments (id, plan_id, client_id, coach_id, plan_record_id, status, assigned_revision, assigned_at)
  select w.assignment_id, v_plan.id, w.client_id, v_coach, w.id, 'active', v_plan.revision, v_now
    from written w;

  return query
    select * from zem_nutrition_plan_assignments a
     where a.client_id = any(v_ids) and a.status = 'active'
     order by a.client_id;
end;
$$;

revoke all on function public.zem_nutrition_assign_plan(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_assign_plan(text, jsonb) to authenticated;
