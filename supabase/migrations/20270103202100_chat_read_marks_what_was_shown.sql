-- Marking a chat read covers the messages the reader was shown, no more. The one-argument form
-- marked every unread message of the other side, so one that arrived between the page's load and
-- its mark, or one older than what the page shows of a long thread, was reported as read without
-- having been on any screen. This form takes the oldest and the newest message on the reader's
-- screen and marks the other side's unread messages from the one to the other. The one-argument
-- form stays as it was for callers that still use it.

create function public.zem_nutrition_mark_messages_read(p_client uuid, p_oldest uuid, p_newest uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_from timestamptz;
  v_to timestamptz;
begin
  if v_user is null then
    raise exception 'Sign in to read messages.' using errcode = '42501';
  end if;
  perform zem_nutrition_chat_client(p_client);
  select created_at into v_from from zem_nutrition_messages where id = p_oldest and client_id = p_client;
  select created_at into v_to from zem_nutrition_messages where id = p_newest and client_id = p_client;
  if v_from is null or v_to is null then
    raise exception 'Name the oldest and the newest message shown of this chat.' using errcode = '22023';
  end if;
  update zem_nutrition_messages
     set read_at = now()
   where client_id = p_client and read_at is null and sender_user_id is distinct from v_user
     and created_at between v_from and v_to;
end;
$$;

revoke all on function public.zem_nutrition_mark_messages_read(uuid, uuid, uuid) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_mark_messages_read(uuid, uuid, uuid) to authenticated;
