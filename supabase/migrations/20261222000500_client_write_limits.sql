-- Limits that keep a client account from locking its coach out. The coach's page loads every
-- record of every client, whole, on each reload, and gives up above 10,499 of them; before these
-- limits a client account could reach that in three requests, or make each reload fetch gigabytes.
-- They live here so that a hosted deployment enforces them as well.
--
-- * A record's data holds at most 1 MiB (1,048,576 bytes of its JSON text), whoever writes it.
--   The largest thing a record carries is one photo, which the apps store as a JPEG data address
--   of at most 1000 px on the longer side at quality 0.72: typically 100-300 KB, and 4/3 of that
--   in Base64. 1 MiB still holds an unusually detailed photo (about 750 KB of JPEG) with the rest
--   of the record.
-- * A client account (the companion app's user: the account in zem_nutrition_clients.user_id
--   that is not the client's coach) adds at most 50 records in one insert. The app saves one entry
--   at a time; 50 leaves room for entries kept while the phone was offline.
-- * Per client, what client accounts add or change is at most 60 rows a minute, and 500 rows and
--   20 MiB of data a day, each window counted from its first write. A person logging by hand
--   stays far below; reaching the page's ceiling now takes three weeks, and one day adds at most
--   20 MiB to every reload. The counts live in a table, so every server process shares them.
-- Refusals answer 413 (too large) and 429 (too many) through the data API's 'PTxyz' statuses.
-- A refused request changes nothing, its count included.

create function public.zem_nutrition_records_size_guard() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
begin
  if octet_length(new.data::text) > 1048576 then
    raise exception 'A record can hold at most 1 MB of data.' using errcode = 'PT413',
      detail = format('This record''s data is %s bytes; the limit is 1,048,576.', octet_length(new.data::text));
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_records_size_guard() from public, anon, authenticated;

create trigger zem_nutrition_records_size_guard
  before insert or update of data on public.zem_nutrition_records
  for each row execute function public.zem_nutrition_records_size_guard();

-- One row per client and span, holding the current window's count; reached only by the trigger below.
create table public.zem_nutrition_client_write_counts (
  client_id uuid not null references public.zem_nutrition_clients (id) on delete cascade,
  span text not null check (span in ('minute', 'day')),
  window_start timestamptz not null,
  rows integer not null check (rows >= 0),
  bytes bigint not null check (bytes >= 0),
  primary key (client_id, span)
);

alter table public.zem_nutrition_client_write_counts enable row level security;
revoke all on table public.zem_nutrition_client_write_counts from public, anon, authenticated;
grant all on table public.zem_nutrition_client_write_counts to service_role;

-- Adds to a client's window of one span and gives the window's totals. A window opens with the
-- first counted write and lasts the span; the first write after it opens the next one.
create function public.zem_nutrition_count_client_writes(p_client uuid, p_span text, p_rows integer, p_bytes bigint,
  out total_rows integer, out total_bytes bigint)
  language sql
  set search_path = public, pg_temp
as $$
  insert into zem_nutrition_client_write_counts as w (client_id, span, window_start, rows, bytes)
  values (p_client, p_span, now(), p_rows, p_bytes)
  on conflict (client_id, span) do update
    set rows = case when w.window_start > now() - ('1 ' || p_span)::interval then w.rows + excluded.rows else excluded.rows end,
        bytes = case when w.window_start > now() - ('1 ' || p_span)::interval then w.bytes + excluded.bytes else excluded.bytes end,
        window_start = case when w.window_start > now() - ('1 ' || p_span)::interval then w.window_start else excluded.window_start end
  returning rows, bytes
$$;

revoke all on function public.zem_nutrition_count_client_writes(uuid, text, integer, bigint) from public, anon, authenticated;

create function public.zem_nutrition_records_client_limits() returns trigger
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
    raise exception 'A client account can add at most 50 records at a time.' using errcode = 'PT413';
  end if;
  -- Clients in id order, so that concurrent writers take the counter rows in one order.
  for v_written in
    select w.client_id, count(*)::integer as n, sum(octet_length(w.data::text))::bigint as bytes
      from written w join zem_nutrition_clients c on c.id = w.client_id
     where c.user_id = v_user and c.coach_id <> v_user
     group by w.client_id
     order by w.client_id
  loop
    v_minute := zem_nutrition_count_client_writes(v_written.client_id, 'minute', v_written.n, v_written.bytes);
    if v_minute.total_rows > 60 then
      raise exception 'This client account is saving too much at once; try again in a minute.' using errcode = 'PT429',
        detail = 'A client account can save at most 60 entries a minute.';
    end if;
    v_day := zem_nutrition_count_client_writes(v_written.client_id, 'day', v_written.n, v_written.bytes);
    if v_day.total_rows > 500 or v_day.total_bytes > 20971520 then
      raise exception 'This client account has reached today''s limit of saved entries; try again tomorrow.' using errcode = 'PT429',
        detail = 'A client account can save at most 500 entries and 20 MB of data a day.';
    end if;
  end loop;
  return null;
end
$$;

revoke all on function public.zem_nutrition_records_client_limits() from public, anon, authenticated;

-- A trigger with transition rows takes one event, hence one for inserts and one for updates.
create trigger zem_nutrition_records_client_insert_limits
  after insert on public.zem_nutrition_records
  referencing new table as written
  for each statement execute function public.zem_nutrition_records_client_limits();

create trigger zem_nutrition_records_client_update_limits
  after update on public.zem_nutrition_records
  referencing new table as written
  for each statement execute function public.zem_nutrition_records_client_limits();
