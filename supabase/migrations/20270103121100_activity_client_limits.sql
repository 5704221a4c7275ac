-- Limits on what a client account writes to the activity table, of the same kind as those on its
-- records (20261222000500_client_write_limits.sql). The coach's page reads the newest 1,000
-- activity rows of all its clients at once; before these limits one client account could insert
-- 60,000 rows in a burst, or fill 999 of those 1,000 rows with 250 KB each, dated two days ahead.
--
-- * A client account adds at most 50 activity rows in one insert. Its app writes one day's
--   totals or one workout at a time; 50 leaves room for a month of days kept while offline.
-- * Per client, what client accounts add or change is at most 300 rows a minute: a health sync
--   merges up to 30 days for each of five kinds of reading (150 writes), so two syncs in one
--   minute still fit.
-- * Per client and day, client accounts add at most 200 rows and write at most 5 MiB (rows
--   counted whole, as text). Changes count towards the bytes but not the rows, since each sync
--   rewrites the days it covers; the rows a day adds are what the coach's read fills up with.
--   A day's totals row is under 1 KB, so 5 MiB is some forty full syncs.
-- The coach's own writes (its health sync on its own profile) and the service role's (the
-- workout product's sync, seeding) are not counted, as for records. Refusals answer 413 and 429
-- through the data API's 'PTxyz' statuses; a refused request changes nothing, its count included.
--
-- A row may also start at most 27 hours from now, instead of two days. A day's totals are stamped
-- 12:00 UTC of the local day: in the farthest east zone (UTC+14) the local day runs up to one
-- day ahead of UTC, so its noon is at most 26 hours away; the hour more is for a phone's clock
-- running fast. Anything later would sit at the top of every newest-first read.

-- The counts of records and of activity are kept apart, per client and span.
alter table public.zem_nutrition_client_write_counts
  add column stream text not null default 'records' check (stream in ('records', 'activity'));
alter table public.zem_nutrition_client_write_counts drop constraint zem_nutrition_client_write_counts_pkey;
alter table public.zem_nutrition_client_write_counts add primary key (client_id, stream, span);

-- Adds to a client's window of one stream and span and gives the window's totals. A window opens
-- with the first counted write and lasts the span; the first write after it opens the next one.
create function public.zem_nutrition_count_client_writes(p_client uuid, p_stream text, p_span text, p_rows integer, p_bytes bigint,
  out total_rows integer, out total_bytes bigint)
  language sql
  set search_path = public, pg_temp
as $$
  insert into zem_nutrition_client_write_counts as w (client_id, stream, span, window_start, rows, bytes)
  values (p_client, p_stream, p_span, now(), p_rows, p_bytes)
  on conflict (client_id, stream, span) do update
    set rows = case when w.window_start > now() - ('1 ' || p_span)::interval then w.rows + excluded.rows else excluded.rows end,
        bytes = case when w.window_start > now() - ('1 ' || p_span)::interval then w.bytes + excluded.bytes else excluded.bytes end,
        window_start = case when w.window_start > now() - ('1 ' || p_span)::interval then w.window_start else excluded.window_start end
  returning rows, bytes
$$;

revoke all on function public.zem_nutrition_count_client_writes(uuid, text, text, integer, bigint) from public, anon, authenticated;

-- The records' counts, as their limits have always called them.
create or replace function public.zem_nutrition_count_client_writes(p_client uuid, p_span text, p_rows integer, p_bytes bigint,
  out total_rows integer, out total_bytes bigint)
  language sql
  set search_path = public, pg_temp
as $$
  select * from zem_nutrition_count_client_writes(p_client, 'records', p_span, p_rows, p_bytes)
$$;

create function public.zem_nutrition_activity_client_limits() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_written record;
  v_minute record;
  v_day record;
begin
  if v_user is null then
    return null;
  end if;
  if tg_op = 'INSERT' and (select count(*) from written w join zem_nutrition_clients c on c.id = w.client_id
                           where c.user_id = v_user and c.coach_id <> v_user) > 50 then
    raise exception 'A client account can add at most 50 activity rows at a time.' using errcode = 'PT413';
  end if;
  -- Clients in id order, so that concurrent writers take the counter rows in one order.
  for v_written in
    select w.client_id, count(*)::integer as n, sum(octet_length(w::text))::bigint as bytes
      from written w join zem_nutrition_clients c on c.id = w.client_id
     where c.user_id = v_user and c.coach_id <> v_user
     group by w.client_id
     order by w.client_id
  loop
    v_minute := zem_nutrition_count_client_writes(v_written.client_id, 'activity', 'minute', v_written.n, v_written.bytes);
    if v_minute.total_rows > 300 then
      raise exception 'This client account is saving too much activity at once; try again in a minute.' using errcode = 'PT429',
        detail = 'A client account can save at most 300 activity rows a minute.';
    end if;
    v_day := zem_nutrition_count_client_writes(v_written.client_id, 'activity', 'day',
      case when tg_op = 'INSERT' then v_written.n else 0 end, v_written.bytes);
    if v_day.total_rows > 200 or v_day.total_bytes > 5242880 then
      raise exception 'This client account has reached today''s limit of activity; try again tomorrow.' using errcode = 'PT429',
        detail = 'A client account can add at most 200 activity rows and save at most 5 MB of activity a day.';
    end if;
  end loop;
  return null;
end
$$;

revoke all on function public.zem_nutrition_activity_client_limits() from public, anon, authenticated;

-- A trigger with transition rows takes one event, hence one for inserts and one for updates.
create trigger zem_nutrition_activity_client_insert_limits
  after insert on public.zem_nutrition_activity
  referencing new table as written
  for each statement execute function public.zem_nutrition_activity_client_limits();

create trigger zem_nutrition_activity_client_update_limits
  after update on public.zem_nutrition_activity
  referencing new table as written
  for each statement execute function public.zem_nutrition_activity_client_limits();

-- As before, with the start bound above.
create or replace function public.zem_nutrition_activity_guard() returns trigger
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
  if new.started_at > now() + interval '27 hours' then
    raise exception 'An activity cannot start more than 27 hours from now.' using errcode = '22023';
  end if;
  return new;
end
$$;
