-- The coach's page attaches the watch data of its own workouts (a Health Connect session, its
-- calories and heart rate) to the workout rows the workout product synced onto the coach's own
-- client, instead of adding rows of its own.
--
-- * The coach may change the workouts of its own client (the client row whose person is the
--   coach), whoever wrote them; a workout stays with that client.
-- * No caller of the data API turns a row into another kind: with a policy for each kind, an
--   update could otherwise pass one kind's policy on the old row and the other's on the new.
-- * A later sync of the workout replaces its details with the product's own: the fields the page
--   attached (health_connect_match, watch_metrics, calorie_source) are kept unless the update
--   names them itself.

create policy "coaches attach watch data to their own workouts" on public.zem_nutrition_activity
  for update to authenticated
  using (
    kind = 'exercise'
    and coach_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c
                      where c.user_id = (select auth.uid()) and c.coach_id = (select auth.uid()))
  )
  with check (
    kind = 'exercise'
    and coach_id = (select auth.uid())
    and client_id in (select c.id from public.zem_nutrition_clients c
                      where c.user_id = (select auth.uid()) and c.coach_id = (select auth.uid()))
  );

create function public.zem_nutrition_activity_update_rules() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
begin
  if new.kind is distinct from old.kind and current_user in ('anon', 'authenticated') then
    raise exception 'An activity row stays a workout or a day''s totals.' using errcode = '42501';
  end if;
  if new.kind = 'exercise' then
    new.metadata := new.metadata || coalesce(
      (select jsonb_object_agg(kept.key, kept.value)
         from jsonb_each(old.metadata) as kept
        where kept.key in ('health_connect_match', 'watch_metrics', 'calorie_source')
          and not new.metadata ? kept.key),
      '{}'::jsonb);
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_activity_update_rules() from public, anon, authenticated;

create trigger zem_nutrition_activity_update_rules
  before update on public.zem_nutrition_activity
  for each row execute function public.zem_nutrition_activity_update_rules();
