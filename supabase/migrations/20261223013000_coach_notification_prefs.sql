-- Which kinds of client activity may raise a coach's phone notifications: one row per coach,
-- written only through the save function. Weigh-ins never notify, so the weight choice is kept
-- off whoever writes the row.

create table if not exists public.zem_nutrition_coach_notification_prefs (
  coach_id uuid primary key references auth.users (id) on delete cascade,
  notify_client_connected boolean not null default true,
  notify_meals boolean not null default true,
  notify_weight boolean not null default false check (not notify_weight),
  notify_checkins boolean not null default true,
  notify_messages boolean not null default true,
  notify_fasting boolean not null default true,
  notify_doctor boolean not null default true,
  notify_water boolean not null default false,
  notify_exercise boolean not null default true,
  notify_medication boolean not null default true,
  notify_therapy boolean not null default true,
  notify_other boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.zem_nutrition_coach_notification_prefs enable row level security;
revoke all on table public.zem_nutrition_coach_notification_prefs from public, anon, authenticated;
grant select on table public.zem_nutrition_coach_notification_prefs to authenticated;
grant all on table public.zem_nutrition_coach_notification_prefs to service_role;

-- The page reads "the first row it can read", unfiltered: only row security keeps that row its own.
drop policy if exists "coaches read their own notification choices" on public.zem_nutrition_coach_notification_prefs;
create policy "coaches read their own notification choices" on public.zem_nutrition_coach_notification_prefs
  for select to authenticated
  using (coach_id = (select auth.uid()));

-- Every argument has a default only so that a missing one gets this refusal rather than "no such
-- function"; each must be sent as true or false. The weight choice is accepted and stored off.
create or replace function public.zem_nutrition_save_coach_notification_prefs_v3(
  p_client_connected boolean default null,
  p_meals boolean default null,
  p_weight boolean default null,
  p_checkins boolean default null,
  p_messages boolean default null,
  p_fasting boolean default null,
  p_doctor boolean default null,
  p_water boolean default null,
  p_exercise boolean default null,
  p_medication boolean default null,
  p_therapy boolean default null,
  p_other boolean default null
)
returns public.zem_nutrition_coach_notification_prefs
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_saved zem_nutrition_coach_notification_prefs%rowtype;
begin
  if v_coach is null or not exists (select 1 from zem_nutrition_coaches where user_id = v_coach) then
    raise exception 'Only a coach account can save notification choices.' using errcode = '42501';
  end if;
  if num_nulls(p_client_connected, p_meals, p_weight, p_checkins, p_messages, p_fasting, p_doctor,
               p_water, p_exercise, p_medication, p_therapy, p_other) > 0 then
    raise exception 'Send every notification choice as true or false.' using errcode = '22023';
  end if;

  insert into zem_nutrition_coach_notification_prefs as p (
    coach_id, notify_client_connected, notify_meals, notify_weight, notify_checkins, notify_messages,
    notify_fasting, notify_doctor, notify_water, notify_exercise, notify_medication, notify_therapy, notify_other)
  values (v_coach, p_client_connected, p_meals, false, p_checkins, p_messages,
          p_fasting, p_doctor, p_water, p_exercise, p_medication, p_therapy, p_other)
  on conflict (coach_id) do update
    set notify_client_connected = excluded.notify_client_connected,
        notify_meals = excluded.notify_meals,
        notify_weight = false,
        notify_checkins = excluded.notify_checkins,
        notify_messages = excluded.notify_messages,
        notify_fasting = excluded.notify_fasting,
        notify_doctor = excluded.notify_doctor,
        notify_water = excluded.notify_water,
        notify_exercise = excluded.notify_exercise,
        notify_medication = excluded.notify_medication,
        notify_therapy = excluded.notify_therapy,
        notify_other = excluded.notify_other,
        updated_at = now()
  returning p.* into v_saved;
  return v_saved;
end;
$$;

revoke all on function public.zem_nutrition_save_coach_notification_prefs_v3(boolean, boolean, boolean, boolean, boolean,
  boolean, boolean, boolean, boolean, boolean, boolean, boolean) from public, anon;
grant execute on function public.zem_nutrition_save_coach_notification_prefs_v3(boolean, boolean, boolean, boolean, boolean,
  boolean, boolean, boolean, boolean, boolean, boolean, boolean) to authenticated, service_role;
