-- The "Taken" button of a medication reminder on the coach's own phone. The page asks, once per
-- schedule of its self client, for one action token per due moment; the shell hands the token back
-- when the button is pressed, and the intake is recorded for the schedule's client without the
-- page being opened.
--
-- * A token is a bearer capability, so only its SHA-256 hash is stored. Asking again for the same
--   (schedule, moment) gives the same token: it is derived from a random key that only this
--   database holds, so a reminder the phone already has stays valid after every reload.
-- * A token records one intake: a second press answers with the first press's event.
-- * A token lapses 24 hours after its moment; lapsed tokens are purged.

create table public.zem_nutrition_medication_action_key (
  id integer primary key check (id = 1),
  -- 366 random bits: three random UUIDs' 122 each.
  key bytea not null
);

insert into public.zem_nutrition_medication_action_key (id, key)
select 1, uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid())
on conflict (id) do nothing;

create table public.zem_nutrition_medication_actions (
  token_hash bytea primary key,
  schedule_id uuid not null references public.zem_nutrition_records (id) on delete cascade,
  client_id uuid not null,
  coach_id uuid not null,
  due_at timestamptz not null,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  used_at timestamptz,
  event_id uuid references public.zem_nutrition_records (id) on delete set null,
  unique (schedule_id, due_at),
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

create index zem_nutrition_medication_actions_expiry_idx on public.zem_nutrition_medication_actions (expires_at);
create index zem_nutrition_medication_actions_client_idx on public.zem_nutrition_medication_actions (client_id, coach_id);
create index zem_nutrition_medication_actions_event_idx on public.zem_nutrition_medication_actions (event_id) where event_id is not null;

-- Reached only through the two functions below.
alter table public.zem_nutrition_medication_action_key enable row level security;
alter table public.zem_nutrition_medication_actions enable row level security;
revoke all on table public.zem_nutrition_medication_action_key from public, anon, authenticated;
revoke all on table public.zem_nutrition_medication_actions from public, anon, authenticated;
grant all on table public.zem_nutrition_medication_actions to service_role;

-- The key hashed twice around the message, so a known token extends to no other.
create function public.zem_nutrition_medication_action_token(p_schedule uuid, p_due_at timestamptz)
returns text
language sql
stable
set search_path = public, pg_temp
as $$
  select encode(substr(sha256(k.key || sha256(k.key || convert_to(
           p_schedule::text || '|' || extract(epoch from p_due_at)::text, 'UTF8'))), 1, 24), 'hex')
    from zem_nutrition_medication_action_key k
   where k.id = 1
$$;

revoke all on function public.zem_nutrition_medication_action_token(uuid, timestamptz) from public, anon, authenticated;

create function public.zem_nutrition_create_medication_actions(p_schedule text, p_due_at jsonb)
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
      on conflict on constraint zem_nutrition_medication_actions_schedule_id_due_at_key do nothing;

  return query
    select to_char(m.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
           zem_nutrition_medication_action_token(v_schedule.id, m.at)
      from unnest(v_moments) with ordinality as m(at, n)
     order by m.n;
end;
$$;

revoke all on function public.zem_nutrition_create_medication_actions(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_create_medication_actions(text, jsonb) to authenticated;

-- The shell calls this when "Taken" is pressed, with the app's public key and, when it has one, the
-- signed-in session. The token alone names the schedule and so the client the intake is written for.
create function public.zem_nutrition_redeem_medication_action(p_token text)
returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_action zem_nutrition_medication_actions;
  v_client zem_nutrition_clients;
  v_schedule zem_nutrition_records;
  v_event zem_nutrition_records;
  v_now timestamptz := now();
begin
  if p_token is not null and p_token ~ '^[0-9a-f]{48}$' then
    select a.* into v_action
      from zem_nutrition_medication_actions a
     where a.token_hash = sha256(convert_to(p_token, 'UTF8'))
       for update;
  end if;
  if v_action.token_hash is null then
    raise exception 'This reminder action is not valid.' using errcode = '22023';
  end if;
  select c.* into v_client from zem_nutrition_clients c where c.id = v_action.client_id;
  if v_user is not null and v_user <> v_action.coach_id and v_user is distinct from v_client.user_id then
    raise exception 'This reminder belongs to another account.' using errcode = '42501';
  end if;

  if v_action.used_at is not null then
    select r.* into v_event from zem_nutrition_records r where r.id = v_action.event_id;
    return jsonb_build_object('recorded', false, 'event_id', v_event.id, 'schedule_id', v_action.schedule_id,
                              'taken_at', v_event.data ->> 'taken_at');
  end if;
  if v_action.expires_at <= v_now then
    raise exception 'This reminder has expired; record the intake in the app.' using errcode = '22023';
  end if;

  select r.* into v_schedule from zem_nutrition_records r where r.id = v_action.schedule_id;
  insert into zem_nutrition_records (client_id, kind, data, author_user_id)
  values (v_action.client_id, 'medication_event',
          jsonb_build_object(
            'schedule_id', v_action.schedule_id::text,
            'status', 'taken',
            'taken_at', to_char(v_now at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
            'due_at', to_char(v_action.due_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
            'source', 'notification_action',
            'item_name', coalesce(nullif(btrim(v_schedule.data ->> 'item_name'), ''), 'Medication / vitamin')),
          v_client.user_id)
  returning * into v_event;

  update zem_nutrition_medication_actions a set used_at = v_now, event_id = v_event.id
   where a.token_hash = v_action.token_hash;
  delete from zem_nutrition_medication_actions a where a.expires_at <= v_now;

  return jsonb_build_object('recorded', true, 'event_id', v_event.id, 'schedule_id', v_action.schedule_id,
                            'taken_at', v_event.data ->> 'taken_at');
end;
$$;

revoke all on function public.zem_nutrition_redeem_medication_action(text) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_redeem_medication_action(text) to anon, authenticated;
