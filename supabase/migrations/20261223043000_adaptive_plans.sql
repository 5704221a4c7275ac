-- Adaptive plans: a proposal, drafted from a client's weekly report and last week of records, to
-- adapt the client's assigned plan and daily targets. Nothing reaches the client until the coach
-- applies it; the plan in the library is never changed.
--
-- * Only the adaptive-plan function writes new rows (with the service role), always as drafts; a
--   new draft supersedes the client's earlier drafts, so one proposal at a time can be applied.
-- * The coach rejects a draft (status, rejection time) or applies it through
--   zem_nutrition_apply_plan_adaptation; a proposal that is no longer a draft never changes again.

-- The daily water target in litres, read beside the other targets.
alter table public.zem_nutrition_clients add column if not exists water numeric
  check (water is null or (water >= 0 and water <= 20));

create table public.zem_nutrition_plan_adaptations (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null,
  coach_id uuid not null,
  status text not null default 'draft' check (status in ('draft', 'applied', 'rejected', 'superseded')),
  language text not null default 'en' check (char_length(language) between 2 and 16),
  -- "model" when the configured AI model drafted it, "offline" when the function's own engine did.
  source text not null default 'offline' check (source in ('model', 'offline')),
  weekly_report_id uuid references public.zem_nutrition_weekly_reports (id) on delete set null,
  base_plan_record_id uuid references public.zem_nutrition_records (id) on delete set null,
  coach_summary jsonb not null check (jsonb_typeof(coach_summary) = 'object'),
  data_quality jsonb not null check (jsonb_typeof(data_quality) = 'object'),
  requires_medical_review boolean not null default false,
  changes jsonb not null default '[]' check (jsonb_typeof(changes) = 'array'),
  target_changes jsonb not null default '{}' check (jsonb_typeof(target_changes) = 'object'),
  proposed_content jsonb not null check (jsonb_typeof(proposed_content) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  rejected_at timestamptz,
  applied_at timestamptz,
  check ((status = 'rejected') = (rejected_at is not null)),
  check ((status = 'applied') = (applied_at is not null)),
  -- a proposal names its client together with that client's coach, so the two never disagree
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

-- The page loads a coach's proposals newest first; the function finds a client's drafts.
create index zem_nutrition_plan_adaptations_coach_created_idx
  on public.zem_nutrition_plan_adaptations (coach_id, created_at desc);
create index zem_nutrition_plan_adaptations_client_draft_idx
  on public.zem_nutrition_plan_adaptations (client_id) where status = 'draft';
create index zem_nutrition_plan_adaptations_report_idx
  on public.zem_nutrition_plan_adaptations (weekly_report_id);
create index zem_nutrition_plan_adaptations_base_idx
  on public.zem_nutrition_plan_adaptations (base_plan_record_id);

-- The ranges of the client form (water in litres), whole numbers except water.
create function public.zem_nutrition_adaptation_targets_valid(p_targets jsonb) returns boolean
  language sql
  immutable
  set search_path = public, pg_temp
as $$
  select jsonb_typeof(p_targets) = 'object'
     and not exists (
       select 1
         from jsonb_each(p_targets) e
         left join (values ('calories', 500, 10000, true), ('protein', 0, 1000, true), ('carbs', 0, 2000, true),
                           ('fat', 0, 1000, true), ('water', 0, 20, false)) as r(key, low, high, whole) on r.key = e.key
        where r.key is null
           or jsonb_typeof(e.value) <> 'object'
           or jsonb_typeof(e.value -> 'proposed') <> 'number'
           or (e.value ->> 'proposed')::numeric not between r.low and r.high
           or (r.whole and (e.value ->> 'proposed')::numeric <> trunc((e.value ->> 'proposed')::numeric))
           or jsonb_typeof(coalesce(e.value -> 'reason', '""')) <> 'string')
$$;

revoke all on function public.zem_nutrition_adaptation_targets_valid(jsonb) from public, anon;
grant execute on function public.zem_nutrition_adaptation_targets_valid(jsonb) to authenticated, service_role;

-- For every writer: a new proposal is a draft of the client's own coach; afterwards a draft may
-- be rejected (by the coach), applied or superseded (by the functions below), and nothing else
-- ever changes. Times come from the database.
create function public.zem_nutrition_plan_adaptations_guard() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  v_api boolean := current_user in ('anon', 'authenticated');
begin
  if tg_op = 'INSERT' then
    if new.status <> 'draft' then
      raise exception 'A new adaptive proposal starts as a draft.' using errcode = '22023';
    end if;
    if not zem_nutrition_adaptation_targets_valid(new.target_changes) then
      raise exception 'Proposed targets must be numbers within the client form''s ranges.' using errcode = '22023';
    end if;
    select c.coach_id into new.coach_id from zem_nutrition_clients c where c.id = new.client_id;
    if new.coach_id is null then
      raise exception 'Client not found.' using errcode = '22023';
    end if;
    new.created_at := now();
    new.updated_at := now();
    new.rejected_at := null;
    new.applied_at := null;
    return new;
  end if;
  if old.status <> 'draft' or new.status = 'draft' or (v_api and new.status <> 'rejected') then
    raise exception 'This adaptive draft is no longer pending.' using errcode = '22023';
  end if;
  new.updated_at := now();
  new.rejected_at := case when new.status = 'rejected' then now() end;
  new.applied_at := case when new.status = 'applied' then now() end;
  return new;
end
$$;

revoke all on function public.zem_nutrition_plan_adaptations_guard() from public, anon, authenticated;

-- A client's proposals are drafted one at a time under this lock, so two drafts at once still
-- leave one; drafts another request is changing right now are left to the next draft.
create function public.zem_nutrition_plan_adaptations_supersede() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('zem_nutrition_plan_adaptations:' || new.client_id::text, 0));
  update zem_nutrition_plan_adaptations
     set status = 'superseded'
   where id in (select a.id from zem_nutrition_plan_adaptations a
                 where a.client_id = new.client_id and a.status = 'draft'
                   for update skip locked);
  return new;
end
$$;

revoke all on function public.zem_nutrition_plan_adaptations_supersede() from public, anon, authenticated;

-- Fired in name order: the guard checks first.
create trigger zem_nutrition_plan_adaptations_guard
  before insert or update on public.zem_nutrition_plan_adaptations
  for each row execute function public.zem_nutrition_plan_adaptations_guard();

create trigger zem_nutrition_plan_adaptations_supersede_drafts
  before insert on public.zem_nutrition_plan_adaptations
  for each row execute function public.zem_nutrition_plan_adaptations_supersede();

alter table public.zem_nutrition_plan_adaptations enable row level security;
revoke all on table public.zem_nutrition_plan_adaptations from public, anon, authenticated;
grant select on table public.zem_nutrition_plan_adaptations to authenticated;
-- The page rejects a draft; the times it sends are accepted and replaced.
grant update (status, rejected_at, updated_at) on table public.zem_nutrition_plan_adaptations to authenticated;
grant all on table public.zem_nutrition_plan_adaptations to service_role;

create policy "coaches read their clients' adaptive proposals" on public.zem_nutrition_plan_adaptations
  for select to authenticated
  using (coach_id = (select auth.uid()));

-- Every status, so a late change of a settled proposal is refused by the guard, not hidden.
create policy "coaches settle their clients' adaptive proposals" on public.zem_nutrition_plan_adaptations
  for update to authenticated
  using (coach_id = (select auth.uid()))
  with check (coach_id = (select auth.uid()));

-- Applies one of the caller's pending drafts, all or nothing: the client's current plan is retired
-- (kept in history), the proposed content becomes the client's new active plan record, and the
-- proposed targets are written only when the week's data suffice and no recorded medical guidance
-- asks for a review. Gives one row: whether any target changed, and the new plan record.
create function public.zem_nutrition_apply_plan_adaptation(p_adaptation text)
returns table (targets_updated boolean, plan_record_id uuid)
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  v_client_id uuid;
  v_client zem_nutrition_clients;
  v_row zem_nutrition_plan_adaptations;
  v_base jsonb;
  v_stamp text := to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  v_targets jsonb := '{}';
  v_record uuid;
  v_changed boolean := false;
begin
  if v_coach is null then
    raise exception 'Sign in to apply an adaptive draft.' using errcode = '42501';
  end if;
  if p_adaptation is null or p_adaptation !~ v_uuid then
    raise exception 'Adaptive draft not found.' using errcode = '22023';
  end if;
  select a.client_id into v_client_id from zem_nutrition_plan_adaptations a
   where a.id = p_adaptation::uuid and a.coach_id = v_coach;
  if v_client_id is null then
    raise exception 'Adaptive draft not found.' using errcode = '22023';
  end if;
  -- The client row first, as every writer of a client's plan takes it, then the proposal.
  select * into v_client from zem_nutrition_clients c where c.id = v_client_id and c.coach_id = v_coach for update;
  select * into v_row from zem_nutrition_plan_adaptations a where a.id = p_adaptation::uuid for update;
  if v_client.id is null or v_row.id is null then
    raise exception 'Adaptive draft not found.' using errcode = '22023';
  end if;
  if v_row.status <> 'draft' then
    raise exception 'This adaptive draft is no longer pending.' using errcode = '22023';
  end if;

  select r.data into v_base from zem_nutrition_records r where r.id = v_row.base_plan_record_id;

  update zem_nutrition_plan_assignments
     set status = 'replaced', ended_at = now()
   where client_id = v_client.id and status = 'active';
  update zem_nutrition_records
     set data = data || jsonb_build_object('active', false, 'archived_at', v_stamp)
   where client_id = v_client.id and kind = 'plan' and (data -> 'active') is distinct from 'false'::jsonb;

  insert into zem_nutrition_records (client_id, coach_id, kind, occurred_at, data, author_user_id)
  values (v_client.id, v_coach, 'plan', now(),
          v_row.proposed_content || jsonb_strip_nulls(jsonb_build_object(
            'title', coalesce(nullif(btrim(v_row.proposed_content ->> 'title'), ''), 'Adaptive nutrition plan'),
            'active', true,
            'assignment_status', 'active',
            'source', 'adaptive_plan',
            'adaptation_id', v_row.id,
            'plan_id', case when coalesce(v_base ->> 'plan_id', '') ~ v_uuid then v_base ->> 'plan_id' end,
            'assigned_at', v_stamp,
            'start_date', to_char(zem_nutrition_local_today(v_client.timezone), 'YYYY-MM-DD'))),
          v_coach)
  returning id into v_record;

  if v_row.data_quality -> 'sufficient_for_target_changes' = 'true'::jsonb and not v_row.requires_medical_review then
    select coalesce(jsonb_object_agg(e.key, e.value -> 'proposed'), '{}') into v_targets
      from jsonb_each(v_row.target_changes) e;
    v_changed := (v_targets ? 'calories' and v_client.calories is distinct from (v_targets ->> 'calories')::numeric)
              or (v_targets ? 'protein' and v_client.protein is distinct from (v_targets ->> 'protein')::numeric)
              or (v_targets ? 'carbs' and v_client.carbs is distinct from (v_targets ->> 'carbs')::numeric)
              or (v_targets ? 'fat' and v_client.fat is distinct from (v_targets ->> 'fat')::numeric)
              or (v_targets ? 'water' and v_client.water is distinct from (v_targets ->> 'water')::numeric);
    if v_changed then
      update zem_nutrition_clients c
         set calories = coalesce((v_targets ->> 'calories')::numeric, c.calories),
             protein = coalesce((v_targets ->> 'protein')::numeric, c.protein),
             carbs = coalesce((v_targets ->> 'carbs')::numeric, c.carbs),
             fat = coalesce((v_targets ->> 'fat')::numeric, c.fat),
             water = coalesce((v_targets ->> 'water')::numeric, c.water)
       where c.id = v_client.id;
    end if;
  end if;

  update zem_nutrition_plan_adaptations set status = 'applied' where id = v_row.id;
  return query select v_changed, v_record;
end;
$$;

revoke all on function public.zem_nutrition_apply_plan_adaptation(text) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_apply_plan_adaptation(text) to authenticated;
