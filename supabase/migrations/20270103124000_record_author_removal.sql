-- As in 20261222000000_base_schema.sql, except that a record's author is cleared when the author's
-- account is deleted. The author column is set null by that deletion, which the fill trigger used
-- to undo, leaving records that named an account no longer there.
create or replace function public.zem_nutrition_records_fill() returns trigger
  language plpgsql
  security definer
  set search_path = public
as $$
begin
  select c.coach_id into new.coach_id from public.zem_nutrition_clients c where c.id = new.client_id;
  if tg_op = 'UPDATE' then
    if new.author_user_id is not null or exists (select 1 from auth.users u where u.id = old.author_user_id) then
      new.author_user_id := old.author_user_id;
    end if;
    new.created_at := old.created_at;
  elsif auth.uid() is not null then
    new.author_user_id := auth.uid();
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_records_fill() from public, anon, authenticated;
