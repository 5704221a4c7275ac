-- Weekly reports: a drafted review of a client's last seven days, with a coach-only summary and a
-- client version the coach may edit and publish to the client app.
--
-- * Only the weekly-report function writes new rows (with the service role), always as drafts.
-- * The coach reads all of their clients' reports and changes only the client version and the
--   status (draft or published); the times follow from the database, never from the caller.
-- * The client app never reads this table: the view zem_nutrition_client_weekly_reports gives the
--   client's account its published reports with the client-safe columns alone. Row security
--   cannot hide a column, and the coach and the client account share one database role, so
--   column privileges cannot tell them apart either.
-- * A client has at most one draft in review and one published report: a new draft archives the
--   earlier drafts, and publishing archives the report published before. Archived reports are
--   kept but never shown.

create table public.zem_nutrition_weekly_reports (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  coach_id uuid not null,
  status text not null default 'draft' check (status in ('draft', 'published', 'archived')),
  period_start date not null,
  period_end date not null,
  language text not null default 'en' check (char_length(language) between 2 and 16),
  -- "model" when the configured AI model drafted it, "offline" when the function's own engine did.
  source text not null default 'offline' check (source in ('model', 'offline')),
  coach_summary jsonb not null,
  client_summary jsonb not null,
  generated_at timestamptz not null default now(),
  published_at timestamptz,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  check (period_end >= period_start),
  check ((status = 'published') = (published_at is not null)),
  -- a report names its client together with that client's coach, so the two never disagree
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

-- The page reads a coach's reports by period; the card and the function look up a client's newest.
create index zem_nutrition_weekly_reports_coach_period_idx
  on public.zem_nutrition_weekly_reports (coach_id, period_end desc);
create index zem_nutrition_weekly_reports_client_generated_idx
  on public.zem_nutrition_weekly_reports (client_id, generated_at desc);
-- What the client app shows: exactly one published report per client.
create unique index zem_nutrition_weekly_reports_one_published_idx
  on public.zem_nutrition_weekly_reports (client_id) where status = 'published';
-- The function reads a client's records of the last week newest first.
create index if not exists zem_nutrition_records_client_occurred_idx
  on public.zem_nutrition_records (client_id, occurred_at desc);

-- One list of texts of a summary: an array of at most `p_entries` texts of at most `p_length`
-- characters each. Refusals name what to fix in one sentence.
create function public.zem_nutrition_weekly_check_list(p_value jsonb, p_entries integer, p_length integer, p_shape text)
returns void
language plpgsql
immutable
set search_path = public, pg_temp
as $$
begin
  if jsonb_typeof(p_value) is distinct from 'array'
     or exists (select 1 from jsonb_array_elements(p_value) e where jsonb_typeof(e) <> 'string') then
    raise exception '%', p_shape using errcode = '22023';
  end if;
  if jsonb_array_length(p_value) > p_entries then
    raise exception 'Keep each list to % lines or fewer.', p_entries using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements_text(p_value) e where char_length(e) > p_length) then
    raise exception 'Keep each line to % characters or fewer.', p_length using errcode = '22023';
  end if;
end
$$;

-- One text of a summary, at most `p_length` characters.
create function public.zem_nutrition_weekly_check_text(p_value jsonb, p_length integer, p_shape text, p_too_long text)
returns void
language plpgsql
immutable
set search_path = public, pg_temp
as $$
begin
  if jsonb_typeof(p_value) is distinct from 'string' then
    raise exception '%', p_shape using errcode = '22023';
  end if;
  if char_length(p_value #>> '{}') > p_length then
    raise exception '%', p_too_long using errcode = '22023';
  end if;
end
$$;

-- The client version is exactly what the client app may show: a headline, three lists and an
-- encouragement, nothing else.
create function public.zem_nutrition_weekly_check_client_summary(p_summary jsonb)
returns void
language plpgsql
immutable
set search_path = public, pg_temp
as $$
declare
  v_shape constant text := 'The client version must hold a headline, the lists wins, focus and this week, and an encouragement.';
  v_list text;
begin
  if jsonb_typeof(p_summary) is distinct from 'object'
     or exists (select 1 from jsonb_object_keys(p_summary) k where k not in ('headline', 'wins', 'focus', 'this_week', 'encouragement')) then
    raise exception '%', v_shape using errcode = '22023';
  end if;
  perform zem_nutrition_weekly_check_text(p_summary -> 'headline', 200, v_shape, 'Keep the headline to 200 characters or fewer.');
  foreach v_list in array array['wins', 'focus', 'this_week'] loop
    perform zem_nutrition_weekly_check_list(p_summary -> v_list, 8, 300, v_shape);
  end loop;
  perform zem_nutrition_weekly_check_text(p_summary -> 'encouragement', 1000, v_shape, 'Keep the encouragement to 1,000 characters or fewer.');
end
$$;

create function public.zem_nutrition_weekly_check_coach_summary(p_summary jsonb)
returns void
language plpgsql
immutable
set search_path = public, pg_temp
as $$
declare
  v_shape constant text := 'The coach summary must hold a headline, the lists observed, attention, wins, data gaps and next steps, and the doctor review flag.';
  v_list text;
begin
  if jsonb_typeof(p_summary) is distinct from 'object' or jsonb_typeof(p_summary -> 'doctor_review_required') is distinct from 'boolean' then
    raise exception '%', v_shape using errcode = '22023';
  end if;
  perform zem_nutrition_weekly_check_text(p_summary -> 'headline', 200, v_shape, 'Keep the headline to 200 characters or fewer.');
  foreach v_list in array array['observed', 'attention', 'wins', 'data_gaps', 'next_steps'] loop
    perform zem_nutrition_weekly_check_list(p_summary -> v_list, 12, 300, v_shape);
  end loop;
end
$$;

-- The guard below runs with the writer's rights and calls these; they only check their argument.
revoke all on function public.zem_nutrition_weekly_check_list(jsonb, integer, integer, text) from public, anon;
revoke all on function public.zem_nutrition_weekly_check_text(jsonb, integer, text, text) from public, anon;
revoke all on function public.zem_nutrition_weekly_check_client_summary(jsonb) from public, anon;
revoke all on function public.zem_nutrition_weekly_check_coach_summary(jsonb) from public, anon;
grant execute on function public.zem_nutrition_weekly_check_list(jsonb, integer, integer, text),
  public.zem_nutrition_weekly_check_text(jsonb, integer, text, text),
  public.zem_nutrition_weekly_check_client_summary(jsonb),
  public.zem_nutrition_weekly_check_coach_summary(jsonb)
  to authenticated, service_role;

-- Shapes, the owning coach and the status rules, for every writer. A new report is a draft; API
-- callers move a report only between draft and published (archiving follows from the triggers
-- below); the publishing time and the update time come from the database.
create function public.zem_nutrition_weekly_reports_guard() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  -- The triggers below archive with their owner's rights, which this tells apart from a request.
  v_api boolean := current_user in ('anon', 'authenticated');
begin
  perform zem_nutrition_weekly_check_client_summary(new.client_summary);
  if tg_op = 'INSERT' then
    perform zem_nutrition_weekly_check_coach_summary(new.coach_summary);
    if new.status <> 'draft' then
      raise exception 'A new weekly report starts as a draft.' using errcode = '22023';
    end if;
    select c.coach_id into new.coach_id from zem_nutrition_clients c where c.id = new.client_id;
    if new.coach_id is null then
      raise exception 'Client not found.' using errcode = '22023';
    end if;
    new.published_at := null;
    return new;
  end if;
  if v_api and new.status = 'archived' and old.status <> 'archived' then
    raise exception 'A weekly report can only be published or returned to draft.' using errcode = '22023';
  end if;
  if new.coach_summary is distinct from old.coach_summary then
    perform zem_nutrition_weekly_check_coach_summary(new.coach_summary);
  end if;
  new.published_at := case
    when new.status <> 'published' then null
    when old.status = 'published' then old.published_at
    else now()
  end;
  new.updated_at := now();
  return new;
end
$$;

revoke all on function public.zem_nutrition_weekly_reports_guard() from public, anon, authenticated;

-- A client's report changes are taken one at a time by this lock, so two drafts or two publishes
-- at once still leave one of each. The lock is taken before other rows are touched, and the
-- drafts that another request is changing right now are left to the next draft: nothing here
-- waits for a row while holding the lock, so it cannot deadlock with a request on those rows.
create function public.zem_nutrition_weekly_reports_supersede() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('zem_nutrition_weekly_reports:' || new.client_id::text, 0));
  if tg_op = 'INSERT' then
    update zem_nutrition_weekly_reports
       set status = 'archived'
     where id in (select r.id from zem_nutrition_weekly_reports r
                   where r.client_id = new.client_id and r.status = 'draft'
                     for update skip locked);
  else
    update zem_nutrition_weekly_reports
       set status = 'archived'
     where client_id = new.client_id and status = 'published' and id <> new.id;
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_weekly_reports_supersede() from public, anon, authenticated;

-- Fired in name order: the guard checks first.
create trigger zem_nutrition_weekly_reports_guard
  before insert or update on public.zem_nutrition_weekly_reports
  for each row execute function public.zem_nutrition_weekly_reports_guard();

create trigger zem_nutrition_weekly_reports_supersede_drafts
  before insert on public.zem_nutrition_weekly_reports
  for each row execute function public.zem_nutrition_weekly_reports_supersede();

create trigger zem_nutrition_weekly_reports_supersede_published
  before update of status on public.zem_nutrition_weekly_reports
  for each row when (new.status = 'published' and old.status <> 'published')
  execute function public.zem_nutrition_weekly_reports_supersede();

alter table public.zem_nutrition_weekly_reports enable row level security;
revoke all on table public.zem_nutrition_weekly_reports from public, anon, authenticated;
grant select on table public.zem_nutrition_weekly_reports to authenticated;
-- The page changes the client version and the status; the update time is accepted and replaced.
grant update (client_summary, status, published_at, updated_at) on table public.zem_nutrition_weekly_reports to authenticated;
grant all on table public.zem_nutrition_weekly_reports to service_role;

create policy "coaches read their clients' weekly reports" on public.zem_nutrition_weekly_reports
  for select to authenticated
  using (coach_id = (select auth.uid()));

create policy "coaches review their clients' reports that are not archived" on public.zem_nutrition_weekly_reports
  for update to authenticated
  using (coach_id = (select auth.uid()) and status <> 'archived')
  with check (coach_id = (select auth.uid()));

-- Runs with its owner's rights, so it reaches the table that the client account cannot read; the
-- filter on the caller's own client rows is what limits it. The barrier keeps a caller's filters
-- from being evaluated on rows the view leaves out. Nothing is granted to write through it.
create view public.zem_nutrition_client_weekly_reports
  with (security_barrier = true)
as
  select r.id, r.client_id, r.period_start, r.period_end, r.client_summary, r.published_at
    from public.zem_nutrition_weekly_reports r
   where r.status = 'published'
     and r.client_id in (select c.id from public.zem_nutrition_clients c where c.user_id = (select auth.uid()));

revoke all on table public.zem_nutrition_client_weekly_reports from public, anon, authenticated;
grant select on table public.zem_nutrition_client_weekly_reports to authenticated, service_role;
