-- The message records that mirror chat messages for the attention rules belong to the database:
-- only the trigger on zem_nutrition_messages writes them, and client deletion removes them. A
-- client account could change or delete the mirrors of its own messages (its policies allow it
-- every message record it wrote), and so move or clear "Client message waiting"; it or the coach
-- could also add a record that looks like a mirror. No API caller adds, changes or removes one
-- now. These policies only narrow what the others allow; the trigger and the deletion run with
-- their owner's rights, which row security does not limit.

create policy "no caller adds a chat mirror" on public.zem_nutrition_records
  as restrictive
  for insert to authenticated
  with check (not (kind = 'message' and data ? 'message_id'));

create policy "no caller changes a chat mirror" on public.zem_nutrition_records
  as restrictive
  for update to authenticated
  using (not (kind = 'message' and data ? 'message_id'))
  with check (not (kind = 'message' and data ? 'message_id'));

create policy "no caller removes a chat mirror" on public.zem_nutrition_records
  as restrictive
  for delete to authenticated
  using (not (kind = 'message' and data ? 'message_id'));
