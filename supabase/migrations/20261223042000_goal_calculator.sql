-- Applying the goal calculator's targets to a client: the client's four daily targets change and
-- the calculation is kept as the client's "goal-calculator-v1" feature record, both or neither,
-- so a failure never leaves targets changed without the calculation that set them. It runs with
-- the caller's own rights: row security decides whose client may be changed, as for any edit.

create function public.zem_nutrition_apply_goal_targets(p_client text, p_values jsonb)
returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  v_goal constant text := '^(fat_loss|muscle_gain|weight_gain|maintain|recomp)$';
  v_record uuid;
begin
  if v_coach is null then
    raise exception 'Sign in to apply targets.' using errcode = '42501';
  end if;
  if p_client is null or p_client !~ v_uuid then
    raise exception 'This client is not in your client list.' using errcode = '42501';
  end if;
  if p_values is null or jsonb_typeof(p_values) <> 'object' then
    raise exception 'Calculate the targets again before applying them.' using errcode = '22023';
  end if;

  -- The same whole-number ranges as the client form, so the targets stay editable there.
  if exists (
    select 1
      from (values ('target_calories', 500, 10000), ('protein_g', 0, 1000), ('carbs_g', 0, 2000), ('fat_g', 0, 1000)) as t(key, low, high)
      cross join lateral (select case when jsonb_typeof(p_values -> t.key) = 'number' then (p_values ->> t.key)::numeric end as n) v
     where v.n is null or v.n not between t.low and t.high or v.n <> trunc(v.n)
  ) then
    raise exception 'Targets must be whole numbers within the client form''s ranges.' using errcode = '22023';
  end if;
  if jsonb_typeof(p_values -> 'maintenance_calories') is distinct from 'number'
     or jsonb_typeof(p_values -> 'adjustment_percent') is distinct from 'number'
     or coalesce(p_values ->> 'goal', '') !~ v_goal
     or coalesce(p_values ->> 'strategy_goal', '') !~ v_goal
     or jsonb_typeof(p_values -> 'goals') is distinct from 'array'
     or jsonb_array_length(p_values -> 'goals') not between 1 and 5
     or exists (select 1 from jsonb_array_elements(p_values -> 'goals') g where jsonb_typeof(g) <> 'string' or g #>> '{}' !~ v_goal)
     or jsonb_typeof(p_values -> 'target_rate') is distinct from 'string'
     or char_length(p_values ->> 'target_rate') > 300 then
    raise exception 'Calculate the targets again before applying them.' using errcode = '22023';
  end if;

  update zem_nutrition_clients
     set calories = (p_values ->> 'target_calories')::numeric,
         protein = (p_values ->> 'protein_g')::numeric,
         carbs = (p_values ->> 'carbs_g')::numeric,
         fat = (p_values ->> 'fat_g')::numeric
   where id = p_client::uuid and coach_id = v_coach;
  if not found then
    raise exception 'This client is not in your client list.' using errcode = '42501';
  end if;

  insert into zem_nutrition_records (client_id, kind, data)
  values (p_client::uuid, 'feature', jsonb_build_object(
    'feature_id', 'goal-calculator-v1',
    'title', 'Goal calculator',
    'values', jsonb_build_object(
      'goal', p_values -> 'goal',
      'goals', p_values -> 'goals',
      'strategy_goal', p_values -> 'strategy_goal',
      'maintenance_calories', p_values -> 'maintenance_calories',
      'target_calories', p_values -> 'target_calories',
      'protein_g', p_values -> 'protein_g',
      'carbs_g', p_values -> 'carbs_g',
      'fat_g', p_values -> 'fat_g',
      'target_rate', p_values -> 'target_rate',
      'adjustment_percent', p_values -> 'adjustment_percent'),
    'source', 'goal_calculator',
    'schema_version', 1))
  returning id into v_record;
  return v_record;
end
$$;

revoke all on function public.zem_nutrition_apply_goal_targets(text, jsonb) from public, anon;
grant execute on function public.zem_nutrition_apply_goal_targets(text, jsonb) to authenticated;
