-- Meal photos are kept for a limited time: a meal record whose data carries photo_expires_at
-- loses its photo once that moment has passed, and keeps everything else (its numbers, notes and
-- the expiry itself). The job is idempotent, so any number of server processes may run it. The
-- local server runs it at start and every hour; a hosted project runs it hourly with pg_cron.

-- A stored text as a moment, or null when it is none (a meal written by hand may carry anything).
create function public.zem_nutrition_moment_or_null(p_text text) returns timestamptz
  language plpgsql stable
  set search_path = public, pg_temp
as $$
begin
  if p_text is null or p_text !~ '^\d{4}-\d{2}-\d{2}' then
    return null;
  end if;
  return p_text::timestamptz;
exception when others then
  return null;
end
$$;

revoke all on function public.zem_nutrition_moment_or_null(text) from public, anon, authenticated;

-- Finds the meals that still hold a photo without reading every record.
create index zem_nutrition_records_meal_photo_idx
  on public.zem_nutrition_records (id)
  where kind = 'meal' and data ? 'photo' and data ? 'photo_expires_at';

-- Removes the photo of every meal whose expiry has passed; gives how many meals lost one.
create function public.zem_nutrition_expire_meal_photos() returns integer
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  update zem_nutrition_records
     set data = data - 'photo'
   where kind = 'meal' and data ? 'photo' and data ? 'photo_expires_at'
     and zem_nutrition_moment_or_null(data ->> 'photo_expires_at') <= now();
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.zem_nutrition_expire_meal_photos() from public, anon, authenticated;
grant execute on function public.zem_nutrition_expire_meal_photos() to service_role;

-- The hourly run on a hosted project, when its pg_cron extension is enabled or can be; without it
-- this step is skipped with a notice (README: enabling pg_cron and scheduling the job by hand).
do $schedule$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
      raise notice 'pg_cron is not available: meal photos expire only when zem_nutrition_expire_meal_photos() runs.';
      return;
    end if;
    begin
      create extension pg_cron;
    exception when others then
      raise notice 'pg_cron could not be enabled (%): schedule zem_nutrition_expire_meal_photos() by hand.', sqlerrm;
      return;
    end;
  end if;
  execute $job$
    select cron.schedule('zem-nutrition-expire-meal-photos', '7 * * * *', 'select public.zem_nutrition_expire_meal_photos()')
  $job$;
end
$schedule$;
