-- A message record written by the client's own account is the client's message. The sender in
-- its data was taken from the body, so a client account could store a message saying it came
-- from the coach and so clear its own "Client message waiting" (the attention rules take a
-- message as the coach's reply by that sender). The sender now follows the author, on every
-- insert and update; the coach's own message records keep the sender they give.

create function public.zem_nutrition_records_message_sender() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
begin
  if new.kind = 'message' and exists (select 1 from zem_nutrition_clients c
                                       where c.id = new.client_id and c.user_id = new.author_user_id
                                         and c.user_id <> c.coach_id) then
    new.data := jsonb_set(new.data, '{sender}', '"client"');
  end if;
  return new;
end
$$;

revoke all on function public.zem_nutrition_records_message_sender() from public, anon, authenticated;

-- Named to run after zem_nutrition_records_fill, which sets the author.
create trigger zem_nutrition_records_message_sender
  before insert or update on public.zem_nutrition_records
  for each row execute function public.zem_nutrition_records_message_sender();

-- Messages stored before, by a client's account under another sender, become the client's.
update public.zem_nutrition_records r
   set data = jsonb_set(r.data, '{sender}', '"client"')
  from public.zem_nutrition_clients c
 where r.kind = 'message' and c.id = r.client_id and c.user_id = r.author_user_id and c.user_id <> c.coach_id
   and lower(coalesce(r.data ->> 'sender', '')) <> 'client';
