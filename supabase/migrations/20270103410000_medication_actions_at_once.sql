-- Two token requests for one schedule at once (a start-up rebuild beside a reload's) could meet on
-- the token's own key rather than on (schedule, moment), and the later one then failed. Both keys
-- name the same token, so a conflict on either means it is there already.

create or replace function public.zem_nutrition_create_medication_actions(p_schedule text, p_due_at jsonb)
returns table (due_at text, token text)
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  v_moment constant text := '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$';
  v_schedule zem_nutrition_records;
  v_moments timestamptz[] := '{}';
  v_text text;
  v_at timestamptz;
begin
  if v_user is null then
    raise exception 'Sign in to schedule medication reminders.' using errcode = '42501';
  end if;
  if p_schedule is not null and p_schedule ~ v_uuid then
    select r.* into v_schedule
      from zem_nutrition_records r
      join zem_nutrition_clients c on c.id = r.client_id and c.coach_id = r.coach_id
     where r.id = p_schedule::uuid and r.kind = 'medication_schedule'
       and c.coach_id = v_user and c.user_id = v_user;
  end if;
  if v_schedule.id is null then
    raise exception 'Reminder actions are made only for schedules of your own profile.' using errcode = '42501';
  end if;
  if p_due_at is null or jsonb_typeof(p_due_at) <> 'array' then
    raise exception 'Give the due moments as a list of times.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_due_at) > 14 then
    raise exception 'Ask for at most 14 due moments at a time.' using errcode = '22023';
  end if;

  for v_text in select e #>> '{}' from jsonb_array_elements(p_due_at) e loop
    if v_text is null or v_text !~ v_moment then
      raise exception 'Each due moment must be an ISO-8601 time with its offset.' using errcode = '22023';
    end if;
    begin
      v_at := v_text::timestamptz;
    exception when others then
      raise exception 'Each due moment must be an ISO-8601 time with its offset.' using errcode = '22023';
    end;
    if v_at > now() + interval '15 days' then
      raise exception 'Reminder actions are made for the next 14 days only.' using errcode = '22023';
    end if;
    -- A moment whose token would already have lapsed gets none; its reminder stays plain.
    if v_at + interval '24 hours' > now() and not v_at = any(v_moments) then
      v_moments := v_moments || v_at;
    end if;
  end loop;

  delete from zem_nutrition_medication_actions a where a.expires_at <= now();

  insert into zem_nutrition_medication_actions as a (token_hash, schedule_id, client_id, coach_id, due_at, expires_at)
  select sha256(convert_to(zem_nutrition_medication_action_token(v_schedule.id, m.at), 'UTF8')),
         v_schedule.id, v_schedule.client_id, v_schedule.coach_id, m.at, m.at + interval '24 hours'
    from unnest(v_moments) as m(at)
      on conflict do nothing;

  return query
    select to_char(m.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
           zem_nutrition_medication_action_token(v_schedule.id, m.at)
      from unnest(v_moments) with ordinality as m(at, n)
     order by m.n;
end;
$$;

