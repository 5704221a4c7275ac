-- A coach's own change of a pending draft can only reject it; applying goes through the apply
-- function. Saying so, rather than that the draft is no longer pending, names what to do instead.
create or replace function public.zem_nutrition_plan_adaptations_guard() returns trigger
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
  if old.status <> 'draft' then
    raise exception 'This adaptive draft is no longer pending.' using errcode = '22023';
  end if;
  if v_api and new.status <> 'rejected' then
    raise exception 'A pending adaptive draft can only be rejected here; apply it with Approve & apply.' using errcode = '22023';
  end if;
  if new.status = 'draft' then
    raise exception 'An adaptive draft can only be applied, rejected or superseded.' using errcode = '22023';
  end if;
  new.updated_at := now();
  new.rejected_at := case when new.status = 'rejected' then now() end;
  new.applied_at := case when new.status = 'applied' then now() end;
  return new;
end
$$;

revoke all on function public.zem_nutrition_plan_adaptations_guard() from public, anon, authenticated;
