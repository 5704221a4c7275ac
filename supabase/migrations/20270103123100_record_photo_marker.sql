-- Lists carry a record's data with `has_photo: true` in place of its photo. The marker is never
-- stored: a write that sends such data back whole keeps the photo it left out, instead of
-- deleting it, and a new record made from it claims no photo it does not have. Removing a photo
-- is a write without both.

create function public.zem_nutrition_records_photo_marker() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
begin
  if new.data -> 'has_photo' = 'true'::jsonb and not new.data ? 'photo' then
    new.data := new.data - 'has_photo';
    if tg_op = 'UPDATE' and old.data ? 'photo' then
      new.data := new.data || jsonb_build_object('photo', old.data -> 'photo');
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_records_photo_marker() from public, anon, authenticated;

-- Named to run before the size guard and the triggers that read the data.
create trigger zem_nutrition_records_keep_photo
  before insert or update of data on public.zem_nutrition_records
  for each row execute function public.zem_nutrition_records_photo_marker();
