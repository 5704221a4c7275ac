-- A day's totals are one row per client row, person, source and day. A coach who is also another
-- coach's client writes its own days on its own profile and the client app writes the same days
-- on the other coach's client row, both as the same person: keyed on the person alone, the second
-- write of a day was refused as a conflict and the coach's sync found, and patched, the other
-- coach's row. The new key only adds a column, so every stored row already keeps to it.

create unique index zem_nutrition_activity_one_daily_per_client_idx
  on public.zem_nutrition_activity (client_id, user_id, source, source_record_id)
  where kind = 'daily_activity';

drop index public.zem_nutrition_activity_one_daily_idx;
