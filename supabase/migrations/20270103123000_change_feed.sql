-- The change feed: the coach's page holds a working set of its rows and, after its first load,
-- reads only what changed since its cursor. Clients, records and activity rows carry updated_at,
-- set by the database on every insert and update whoever writes (the page, the client app, the
-- health sync, database jobs); deletions, cascaded ones included, are logged per coach for 90 days.
-- Every read names the caller as coach in the query as well as in row security, so the coach's
-- indexes serve it instead of a scan of every coach's rows.

-- Existing rows count as changed when they were made. The triggers that stamp later changes are
-- created after this backfill, and the migration's own role passes the API callers' guards.
alter table public.zem_nutrition_clients add column updated_at timestamptz;
alter table public.zem_nutrition_records add column updated_at timestamptz;
alter table public.zem_nutrition_activity add column updated_at timestamptz;
update public.zem_nutrition_clients set updated_at = created_at;
update public.zem_nutrition_records set updated_at = created_at;
update public.zem_nutrition_activity set updated_at = created_at;
alter table public.zem_nutrition_clients alter column updated_at set default now(), alter column updated_at set not null;
alter table public.zem_nutrition_records alter column updated_at set default now(), alter column updated_at set not null;
alter table public.zem_nutrition_activity alter column updated_at set default now(), alter column updated_at set not null;

create index zem_nutrition_clients_coach_updated_idx on public.zem_nutrition_clients (coach_id, updated_at);
create index zem_nutrition_records_coach_updated_idx on public.zem_nutrition_records (coach_id, updated_at);
create index zem_nutrition_activity_coach_updated_idx on public.zem_nutrition_activity (coach_id, updated_at);
-- The first load's recent window is by entry or by moment; its newest row of each kind per client
-- and a client's older history are found by client and kind.
create index zem_nutrition_records_coach_occurred_idx on public.zem_nutrition_records (coach_id, occurred_at desc);
create index zem_nutrition_records_client_kind_created_idx on public.zem_nutrition_records (client_id, kind, created_at desc);
create index zem_nutrition_records_client_kind_occurred_idx on public.zem_nutrition_records (client_id, kind, occurred_at desc);

-- The moment of the write itself, not of its transaction's start, and never a caller's value: a
-- reader's cursor is the moment it started reading, and its next read looks back from there.
create function public.zem_nutrition_stamp_update() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end
$$;

revoke all on function public.zem_nutrition_stamp_update() from public, anon, authenticated;

-- Named to run after the other row triggers of each table, which may still change the row.
create trigger zem_nutrition_clients_updated_at
  before insert or update on public.zem_nutrition_clients
  for each row execute function public.zem_nutrition_stamp_update();

create trigger zem_nutrition_records_updated_at
  before insert or update on public.zem_nutrition_records
  for each row execute function public.zem_nutrition_stamp_update();

create trigger zem_nutrition_activity_updated_at
  before insert or update on public.zem_nutrition_activity
  for each row execute function public.zem_nutrition_stamp_update();

-- Which rows went, for the pages that still hold them. Written only by the triggers below; an
-- entry goes with its coach's account, and entries older than 90 days are purged.
create table public.zem_nutrition_deletions (
  id bigserial primary key,
  table_name text not null check (table_name in ('clients', 'records', 'activity')),
  row_id uuid not null,
  coach_id uuid not null references auth.users (id) on delete cascade,
  client_id uuid,
  deleted_at timestamptz not null default clock_timestamp()
);

create index zem_nutrition_deletions_coach_deleted_idx on public.zem_nutrition_deletions (coach_id, deleted_at);

alter table public.zem_nutrition_deletions enable row level security;
revoke all on table public.zem_nutrition_deletions from public, anon, authenticated, service_role;
revoke all on sequence public.zem_nutrition_deletions_id_seq from public, anon, authenticated, service_role;
grant select on table public.zem_nutrition_deletions to authenticated, service_role;

create policy "coaches read their own deletions" on public.zem_nutrition_deletions
  for select to authenticated
  using (coach_id = (select auth.uid()));

-- One statement's deleted rows at once, however many a client's deletion cascades to. Rows that
-- go with their coach's account are not logged: nobody is left to read the entry.
create function public.zem_nutrition_log_client_deletions() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  insert into zem_nutrition_deletions (table_name, row_id, coach_id)
  select 'clients', g.id, g.coach_id from gone g
   where exists (select 1 from auth.users u where u.id = g.coach_id);
  return null;
end
$$;

-- The same for a client's rows; the table's short name is the trigger's argument.
create function public.zem_nutrition_log_row_deletions() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  insert into zem_nutrition_deletions (table_name, row_id, coach_id, client_id)
  select tg_argv[0], g.id, g.coach_id, g.client_id from gone g
   where exists (select 1 from auth.users u where u.id = g.coach_id);
  return null;
end
$$;

revoke all on function public.zem_nutrition_log_client_deletions() from public, anon, authenticated;
revoke all on function public.zem_nutrition_log_row_deletions() from public, anon, authenticated;

create trigger zem_nutrition_clients_log_deletions
  after delete on public.zem_nutrition_clients
  referencing old table as gone
  for each statement execute function public.zem_nutrition_log_client_deletions();

create trigger zem_nutrition_records_log_deletions
  after delete on public.zem_nutrition_records
  referencing old table as gone
  for each statement execute function public.zem_nutrition_log_row_deletions('records');

create trigger zem_nutrition_activity_log_deletions
  after delete on public.zem_nutrition_activity
  referencing old table as gone
  for each statement execute function public.zem_nutrition_log_row_deletions('activity');

-- The log keeps 90 days: each addition purges the older entries of the coaches it names, which
-- the index finds, so no job is needed.
create function public.zem_nutrition_purge_deletions() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  delete from zem_nutrition_deletions d
   where d.coach_id in (select distinct a.coach_id from added a)
     and d.deleted_at < clock_timestamp() - interval '90 days';
  return null;
end
$$;

revoke all on function public.zem_nutrition_purge_deletions() from public, anon, authenticated;

create trigger zem_nutrition_deletions_purge
  after insert on public.zem_nutrition_deletions
  referencing new table as added
  for each statement execute function public.zem_nutrition_purge_deletions();

-- A record as lists carry it: every column, its photo replaced by the mark that it has one. The
-- photo itself is read with zem_nutrition_record_photo when it is shown. Without settings of its
-- own it is inlined into the reads, instead of running once per record; it names no table.
create function public.zem_nutrition_listed_record(r public.zem_nutrition_records) returns jsonb
  language sql
  stable
as $$
  select case when r.data ? 'photo'
    then to_jsonb(r) || jsonb_build_object('data', (r.data - 'photo')
      || case when coalesce(r.data ->> 'photo', '') <> '' then '{"has_photo": true}'::jsonb else '{}'::jsonb end)
    else to_jsonb(r) end
$$;

revoke all on function public.zem_nutrition_listed_record(public.zem_nutrition_records) from public, anon, authenticated;
grant execute on function public.zem_nutrition_listed_record(public.zem_nutrition_records) to authenticated;

create function public.zem_nutrition_require_days(p_name text, p_days integer) returns void
  language plpgsql
  immutable
  set search_path = public, pg_temp
as $$
begin
  if p_days is null or p_days not between 1 and 400 then
    raise exception '% must be a number of days from 1 to 400.', p_name using errcode = '22023';
  end if;
end
$$;

create function public.zem_nutrition_require_kinds(p_name text, p_kinds text[]) returns void
  language plpgsql
  immutable
  set search_path = public, pg_temp
as $$
begin
  if p_kinds is null or cardinality(p_kinds) > 50 then
    raise exception '% must be a list of at most 50 record kinds.', p_name using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_kinds) k where k is null or k !~ '^[a-z][a-z0-9_]{0,63}$') then
    raise exception '% holds something that is not a record kind (lower-case letters, digits and _, starting with a letter).', p_name
      using errcode = '22023';
  end if;
end
$$;

revoke all on function public.zem_nutrition_require_days(text, integer) from public, anon, authenticated;
revoke all on function public.zem_nutrition_require_kinds(text, text[]) from public, anon, authenticated;
grant execute on function public.zem_nutrition_require_days(text, integer) to authenticated;
grant execute on function public.zem_nutrition_require_kinds(text, text[]) to authenticated;

-- What the coach's page needs to hold, or what changed since its cursor. A first load (no cursor,
-- or one older than the deletion log keeps) gives every client, the recent records and activity,
-- each client's newest record of every kind and every record of the standing kinds. A later load
-- gives every row changed or deleted since two minutes before the cursor: a transaction that
-- started before the cursor and committed after it is read again, and the page's merge is
-- idempotent. The cursor is this server's clock when the read began.
create function public.zem_nutrition_changes(
  p_since timestamptz default null,
  p_standing_kinds text[] default '{}',
  p_recent_days integer default 60,
  p_activity_days integer default 31
) returns jsonb
  language plpgsql
  stable
  security invoker
  set search_path = public, pg_temp
as $$
declare
  v_cursor timestamptz := clock_timestamp();
  v_coach uuid := auth.uid();
  v_full boolean := p_since is null or p_since < v_cursor - interval '90 days';
  v_from timestamptz := p_since - interval '2 minutes';
  v_recent timestamptz := v_cursor - make_interval(days => p_recent_days);
  v_clients jsonb;
  v_records jsonb;
  v_activity jsonb;
  v_deleted jsonb := '[]';
begin
  perform zem_nutrition_require_days('p_recent_days', p_recent_days);
  perform zem_nutrition_require_days('p_activity_days', p_activity_days);
  perform zem_nutrition_require_kinds('p_standing_kinds', p_standing_kinds);
  if v_coach is null then
    raise exception 'Sign in to read your clients.' using errcode = '42501';
  end if;

  select coalesce(jsonb_agg(to_jsonb(c) order by c.name, c.id), '[]') into v_clients
    from zem_nutrition_clients c
   where c.coach_id = v_coach and (v_full or c.updated_at > v_from);

  if v_full then
    select coalesce(jsonb_agg(zem_nutrition_listed_record(r) order by r.created_at desc, r.id), '[]') into v_records
      from zem_nutrition_records r
     where r.coach_id = v_coach
       and r.id in (
         with recursive mine as (
           select c.id from zem_nutrition_clients c where c.coach_id = v_coach
         ),
         -- each client's kinds, one index step per kind
         kinds (client_id, kind) as (
           select m.id, (select s.kind from zem_nutrition_records s
                          where s.client_id = m.id and s.coach_id = v_coach order by s.kind limit 1)
             from mine m
           union all
           select k.client_id, (select s.kind from zem_nutrition_records s
                                 where s.client_id = k.client_id and s.coach_id = v_coach and s.kind > k.kind
                                 order by s.kind limit 1)
             from kinds k where k.kind is not null
         )
         select s.id from zem_nutrition_records s where s.coach_id = v_coach and s.created_at >= v_recent
         union
         select s.id from zem_nutrition_records s where s.coach_id = v_coach and s.occurred_at >= v_recent
         union
         select s.id from mine m join zem_nutrition_records s on s.client_id = m.id
          where s.coach_id = v_coach and s.kind = any(p_standing_kinds)
         union
         select n.id from kinds k cross join lateral (
           (select s.id from zem_nutrition_records s
             where s.client_id = k.client_id and s.kind = k.kind and s.coach_id = v_coach
             order by s.created_at desc limit 1)
           union all
           (select s.id from zem_nutrition_records s
             where s.client_id = k.client_id and s.kind = k.kind and s.coach_id = v_coach
             order by s.occurred_at desc limit 1)
         ) n
          where k.kind is not null
       );
    select coalesce(jsonb_agg(to_jsonb(a) order by a.started_at desc, a.id), '[]') into v_activity
      from zem_nutrition_activity a
     where a.coach_id = v_coach and a.started_at >= v_cursor - make_interval(days => p_activity_days);
  else
    select coalesce(jsonb_agg(zem_nutrition_listed_record(r) order by r.created_at desc, r.id), '[]') into v_records
      from zem_nutrition_records r
     where r.coach_id = v_coach and r.updated_at > v_from;
    select coalesce(jsonb_agg(to_jsonb(a) order by a.started_at desc, a.id), '[]') into v_activity
      from zem_nutrition_activity a
     where a.coach_id = v_coach and a.updated_at > v_from;
    select coalesce(jsonb_agg(jsonb_build_object('table', d.table_name, 'id', d.row_id) order by d.deleted_at, d.id), '[]')
      into v_deleted
      from zem_nutrition_deletions d
     where d.coach_id = v_coach and d.deleted_at > v_from;
  end if;

  return jsonb_build_object('cursor', v_cursor, 'full', v_full, 'clients', v_clients, 'records', v_records,
    'activity', v_activity, 'deleted', v_deleted);
end
$$;

revoke all on function public.zem_nutrition_changes(timestamptz, text[], integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_changes(timestamptz, text[], integer, integer) to authenticated;

-- A client's older records of some kinds, newest first, before a moment the page already holds.
-- A page that would end inside a run of records of one moment takes the rest of that moment too,
-- so the next page, before that moment, skips none of them.
create function public.zem_nutrition_record_history(
  p_client_id uuid,
  p_kinds text[],
  p_before timestamptz,
  p_limit integer default 100
) returns jsonb
  language plpgsql
  stable
  security invoker
  set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_last timestamptz;
begin
  perform zem_nutrition_require_kinds('p_kinds', p_kinds);
  if p_client_id is null or p_before is null then
    raise exception 'Name the client and the moment to read the history before.' using errcode = '22023';
  end if;
  if p_limit is null or p_limit not between 1 and 500 then
    raise exception 'p_limit must be a number of records from 1 to 500.' using errcode = '22023';
  end if;
  if v_coach is null then
    raise exception 'Sign in to read your clients.' using errcode = '42501';
  end if;
  select min(s.occurred_at) into v_last from (
    select r.occurred_at from zem_nutrition_records r
     where r.client_id = p_client_id and r.coach_id = v_coach and r.kind = any(p_kinds) and r.occurred_at < p_before
     order by r.occurred_at desc limit p_limit
  ) s;
  return (
    select coalesce(jsonb_agg(zem_nutrition_listed_record(r) order by r.occurred_at desc, r.id), '[]')
      from zem_nutrition_records r
     where r.client_id = p_client_id and r.coach_id = v_coach and r.kind = any(p_kinds)
       and r.occurred_at < p_before and r.occurred_at >= v_last
  );
end
$$;

revoke all on function public.zem_nutrition_record_history(uuid, text[], timestamptz, integer) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_record_history(uuid, text[], timestamptz, integer) to authenticated;

-- One record's photo, or null when it has none or is not the caller's to read.
create function public.zem_nutrition_record_photo(p_id uuid) returns text
  language sql
  stable
  security invoker
  set search_path = public, pg_temp
as $$
  select nullif(r.data ->> 'photo', '') from zem_nutrition_records r where r.id = p_id
$$;

revoke all on function public.zem_nutrition_record_photo(uuid) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_record_photo(uuid) to authenticated;
