-- The community: people who registered in the client app and made themselves discoverable, the
-- coaching invitations coaches send them, and the private chat between a coach and each connected
-- client. API callers only read these tables, as row security allows; every write goes through
-- the functions below, which take the caller from the token and never from an argument.

create table public.zem_nutrition_members (
  user_id uuid primary key references auth.users (id) on delete cascade,
  -- Basic account information only: a coach sees this much of anyone who is discoverable.
  display_name text check (display_name is null or char_length(display_name) between 1 and 80),
  language text not null default 'en' check (language ~ '^[a-z]{2,3}(-[a-z0-9]{2,8})?$'),
  discoverable boolean not null default false,
  created_at timestamptz not null default now()
);

create index zem_nutrition_members_discoverable_idx
  on public.zem_nutrition_members (created_at desc) where discoverable;

create table public.zem_nutrition_coach_requests (
  id uuid primary key default gen_random_uuid(),
  coach_id uuid not null references auth.users (id) on delete cascade,
  -- So the invited person knows who asks; taken from the coach's account at invitation time.
  coach_name text,
  user_id uuid not null references public.zem_nutrition_members (user_id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'cancelled')),
  message text not null default '' check (char_length(message) <= 500),
  -- The client row an accepted invitation made; the request goes when that client is deleted.
  client_id uuid references public.zem_nutrition_clients (id) on delete cascade,
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  check ((status = 'accepted') = (client_id is not null))
);

-- One open invitation per coach and person, however many presses overlap.
create unique index zem_nutrition_coach_requests_one_pending
  on public.zem_nutrition_coach_requests (coach_id, user_id) where status = 'pending';
create index zem_nutrition_coach_requests_coach_idx on public.zem_nutrition_coach_requests (coach_id, created_at desc);
create index zem_nutrition_coach_requests_user_idx on public.zem_nutrition_coach_requests (user_id, created_at desc);
create index zem_nutrition_coach_requests_client_idx on public.zem_nutrition_coach_requests (client_id) where client_id is not null;

create table public.zem_nutrition_messages (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.zem_nutrition_clients (id) on delete cascade,
  sender_user_id uuid references auth.users (id) on delete set null,
  body text not null check (char_length(body) between 1 and 2000),
  created_at timestamptz not null default now(),
  -- When the other side of the chat loaded the message.
  read_at timestamptz
);

create index zem_nutrition_messages_client_idx on public.zem_nutrition_messages (client_id, created_at desc);
create index zem_nutrition_messages_sender_idx on public.zem_nutrition_messages (client_id, sender_user_id, created_at desc);

alter table public.zem_nutrition_members enable row level security;
alter table public.zem_nutrition_coach_requests enable row level security;
alter table public.zem_nutrition_messages enable row level security;

revoke all on table public.zem_nutrition_members, public.zem_nutrition_coach_requests, public.zem_nutrition_messages
  from public, anon, authenticated;
grant select on table public.zem_nutrition_members, public.zem_nutrition_coach_requests, public.zem_nutrition_messages
  to authenticated;
grant all on table public.zem_nutrition_members, public.zem_nutrition_coach_requests, public.zem_nutrition_messages
  to service_role;

-- Discoverability is enforced here: a coach who leaves the filter off the request still gets
-- only the people who chose to be found. Nobody else browses the directory.
create policy "members read their own row, coaches the discoverable ones" on public.zem_nutrition_members
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (discoverable and exists (select 1 from public.zem_nutrition_coaches m where m.user_id = (select auth.uid())))
  );

create policy "coaches read the invitations they sent, people the ones they got" on public.zem_nutrition_coach_requests
  for select to authenticated
  using (coach_id = (select auth.uid()) or user_id = (select auth.uid()));

create policy "a chat is read by the client's coach and the client's account" on public.zem_nutrition_messages
  for select to authenticated
  using (
    exists (select 1 from public.zem_nutrition_clients c
            where c.id = client_id and (c.coach_id = (select auth.uid()) or c.user_id = (select auth.uid())))
  );

-- --- the attention rules read chat as message records ----------------------------------------

-- The coach's attention rules read `message` records, so every chat message gets one, in the
-- same transaction: a coach's reply clears "Client message waiting", a client's message raises
-- it. The text stays in zem_nutrition_messages alone; the record carries the sender and the
-- message's id. While the mirror is written, the client write limits of the records table stand
-- aside: chat has limits of its own (see zem_nutrition_send_message), and a client who reached
-- the day's record limit can still answer their coach.
create function public.zem_nutrition_messages_mirror() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_coach uuid;
begin
  select coach_id into v_coach from zem_nutrition_clients where id = new.client_id;
  perform set_config('zem.chat_mirror', 'on', true);
  insert into zem_nutrition_records (client_id, kind, occurred_at, data, author_user_id)
  values (
    new.client_id,
    'message',
    new.created_at,
    jsonb_build_object('sender', case when new.sender_user_id = v_coach then 'coach' else 'client' end, 'message_id', new.id),
    new.sender_user_id
  );
  perform set_config('zem.chat_mirror', '', true);
  return null;
end
$$;

revoke all on function public.zem_nutrition_messages_mirror() from public, anon, authenticated;

create trigger zem_nutrition_messages_mirror
  after insert on public.zem_nutrition_messages
  for each row execute function public.zem_nutrition_messages_mirror();

-- As in 20261222000500_client_write_limits.sql, except while a chat message is mirrored. The flag
-- is a transaction-local setting that only the trigger above sets; API callers cannot reach
-- set_config.
create or replace function public.zem_nutrition_records_client_limits() returns trigger
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_written record;
  v_minute record;
  v_day record;
begin
  if v_user is null or current_setting('zem.chat_mirror', true) = 'on' then
    return null;
  end if;
  if tg_op = 'INSERT' and (select count(*) from written w join zem_nutrition_clients c on c.id = w.client_id
                           where c.user_id = v_user and c.coach_id <> v_user) > 50 then
    raise exception 'A client account can add at most 50 records at a time.' using errcode = 'PT413';
  end if;
  -- Clients in id order, so that concurrent writers take the counter rows in one order.
  for v_written in
    select w.client_id, count(*)::integer as n, sum(octet_length(w.data::text))::bigint as bytes
      from written w join zem_nutrition_clients c on c.id = w.client_id
     where c.user_id = v_user and c.coach_id <> v_user
     group by w.client_id
     order by w.client_id
  loop
    v_minute := zem_nutrition_count_client_writes(v_written.client_id, 'minute', v_written.n, v_written.bytes);
    if v_minute.total_rows > 60 then
      raise exception 'This client account is saving too much at once; try again in a minute.' using errcode = 'PT429',
        detail = 'A client account can save at most 60 entries a minute.';
    end if;
    v_day := zem_nutrition_count_client_writes(v_written.client_id, 'day', v_written.n, v_written.bytes);
    if v_day.total_rows > 500 or v_day.total_bytes > 20971520 then
      raise exception 'This client account has reached today''s limit of saved entries; try again tomorrow.' using errcode = 'PT429',
        detail = 'A client account can save at most 500 entries and 20 MB of data a day.';
    end if;
  end loop;
  return null;
end
$$;

revoke all on function public.zem_nutrition_records_client_limits() from public, anon, authenticated;

-- --- chat ------------------------------------------------------------------------------------

-- The client row of a chat the caller takes part in (as the client's coach or its account),
-- locked against concurrent sends so that the counts below hold. Called only from inside the
-- security definer functions.
create function public.zem_nutrition_chat_client(p_client uuid)
returns public.zem_nutrition_clients
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_client zem_nutrition_clients%rowtype;
begin
  select * into v_client
    from zem_nutrition_clients
   where id = p_client and auth.uid() in (coach_id, user_id)
     for no key update;
  if not found then
    raise exception 'This chat is not one of yours.' using errcode = '42501';
  end if;
  return v_client;
end;
$$;

revoke all on function public.zem_nutrition_chat_client(uuid) from public, anon, authenticated;

-- Each side of a chat sends at most 20 messages a minute and 100 a day: every message is also a
-- record that the coach's page loads on each reload.
create function public.zem_nutrition_send_message(p_client uuid, p_body text)
returns public.zem_nutrition_messages
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_body text := regexp_replace(coalesce(p_body, ''), '^\s+|\s+$', '', 'g');
  v_client zem_nutrition_clients%rowtype;
  v_message zem_nutrition_messages%rowtype;
begin
  if v_user is null then
    raise exception 'Sign in to send a message.' using errcode = '42501';
  end if;
  v_client := zem_nutrition_chat_client(p_client);
  if v_client.user_id is null then
    raise exception 'This client is not connected yet.' using errcode = '22023';
  end if;
  if v_client.user_id = v_client.coach_id then
    raise exception 'Your own profile has no chat.' using errcode = '22023';
  end if;
  if v_body = '' then
    raise exception 'Write a message before sending it.' using errcode = '22023';
  end if;
  if char_length(v_body) > 2000 then
    raise exception 'A message can be at most 2,000 characters long.' using errcode = '22023';
  end if;
  if (select count(*) from zem_nutrition_messages
       where client_id = p_client and sender_user_id = v_user and created_at > now() - interval '1 minute') >= 20 then
    raise exception 'You are sending messages too quickly; wait a minute and try again.' using errcode = 'PT429';
  end if;
  if (select count(*) from zem_nutrition_messages
       where client_id = p_client and sender_user_id = v_user and created_at > now() - interval '1 day') >= 100 then
    raise exception 'You have sent today''s 100 messages in this chat; try again tomorrow.' using errcode = 'PT429';
  end if;
  insert into zem_nutrition_messages (client_id, sender_user_id, body)
  values (p_client, v_user, v_body)
  returning * into v_message;
  return v_message;
end;
$$;

-- Marks the messages of a chat that the other side sent as read by the caller.
create function public.zem_nutrition_mark_messages_read(p_client uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'Sign in to read messages.' using errcode = '42501';
  end if;
  perform zem_nutrition_chat_client(p_client);
  update zem_nutrition_messages
     set read_at = now()
   where client_id = p_client and read_at is null and sender_user_id is distinct from v_user;
end;
$$;

-- --- the directory and invitations ------------------------------------------------------------

-- The client app's side: a person sets up their own member row and chooses whether coaches may
-- find them. A blank name is stored as none.
create function public.zem_nutrition_save_member(p_display_name text, p_language text, p_discoverable boolean)
returns public.zem_nutrition_members
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_name text := nullif(regexp_replace(coalesce(p_display_name, ''), '^\s+|\s+$', '', 'g'), '');
  v_language text := lower(btrim(coalesce(p_language, 'en')));
  v_member zem_nutrition_members%rowtype;
begin
  if v_user is null then
    raise exception 'Sign in to set up your profile.' using errcode = '42501';
  end if;
  if char_length(v_name) > 80 then
    raise exception 'A display name can be at most 80 characters long.' using errcode = '22023';
  end if;
  if v_language !~ '^[a-z]{2,3}(-[a-z0-9]{2,8})?$' then
    raise exception 'Choose a language code such as en, sv or es.' using errcode = '22023';
  end if;
  insert into zem_nutrition_members (user_id, display_name, language, discoverable)
  values (v_user, v_name, v_language, coalesce(p_discoverable, false))
  on conflict (user_id) do update
    set display_name = excluded.display_name, language = excluded.language, discoverable = excluded.discoverable
  returning * into v_member;
  return v_member;
end;
$$;

create function public.zem_nutrition_invite_member(p_user uuid, p_message text)
returns public.zem_nutrition_coach_requests
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_message text := btrim(coalesce(p_message, ''));
  v_request zem_nutrition_coach_requests%rowtype;
begin
  if v_coach is null then
    raise exception 'Sign in to send a coaching invitation.' using errcode = '42501';
  end if;
  if not exists (select 1 from zem_nutrition_coaches where user_id = v_coach) then
    raise exception 'Only coaches can send coaching invitations.' using errcode = '42501';
  end if;
  if p_user = v_coach then
    raise exception 'You cannot invite yourself.' using errcode = '22023';
  end if;
  if not exists (select 1 from zem_nutrition_members where user_id = p_user and discoverable) then
    raise exception 'This person is not available for invitations.' using errcode = '22023';
  end if;
  if exists (select 1 from zem_nutrition_clients where coach_id = v_coach and user_id = p_user) then
    raise exception 'This person is already one of your clients.' using errcode = '22023';
  end if;
  if char_length(v_message) > 500 then
    raise exception 'An invitation message can be at most 500 characters long.' using errcode = '22023';
  end if;
  begin
    insert into zem_nutrition_coach_requests (coach_id, coach_name, user_id, message)
    values (v_coach, (select nullif(btrim(u.raw_user_meta_data ->> 'name'), '') from auth.users u where u.id = v_coach), p_user, v_message)
    returning * into v_request;
  exception when unique_violation then
    raise exception 'An invitation to this person is already pending.' using errcode = '23505';
  end;
  return v_request;
end;
$$;

create function public.zem_nutrition_cancel_coach_request(p_request uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to cancel an invitation.' using errcode = '42501';
  end if;
  update zem_nutrition_coach_requests
     set status = 'cancelled', responded_at = now()
   where id = p_request and coach_id = auth.uid() and status = 'pending';
  if not found then
    raise exception 'This is not one of your pending invitations.' using errcode = '42501';
  end if;
end;
$$;

-- The invitation addressed to the caller, locked, while it is still open.
create function public.zem_nutrition_open_request_for_update(p_request uuid)
returns public.zem_nutrition_coach_requests
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_request zem_nutrition_coach_requests%rowtype;
begin
  select * into v_request from zem_nutrition_coach_requests where id = p_request and user_id = auth.uid() for update;
  if not found then
    raise exception 'This invitation is not addressed to you.' using errcode = '42501';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'This invitation is no longer open.' using errcode = '22023';
  end if;
  return v_request;
end;
$$;

revoke all on function public.zem_nutrition_open_request_for_update(uuid) from public, anon, authenticated;

-- The client app's side: accepting makes the person the coach's client, once, with the client
-- defaults; gives the client row's id. An account the coach connected meanwhile (with an invite
-- code) keeps its one client row.
create function public.zem_nutrition_accept_coach_request(p_request uuid)
returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_request zem_nutrition_coach_requests%rowtype;
  v_member zem_nutrition_members%rowtype;
  v_client uuid;
begin
  if v_user is null then
    raise exception 'Sign in to answer a coaching invitation.' using errcode = '42501';
  end if;
  v_request := zem_nutrition_open_request_for_update(p_request);
  if not exists (select 1 from zem_nutrition_coaches where user_id = v_request.coach_id) then
    raise exception 'This coach no longer takes clients.' using errcode = '22023';
  end if;
  select id into v_client from zem_nutrition_clients
   where coach_id = v_request.coach_id and user_id = v_user
   order by created_at
   limit 1;
  if v_client is null then
    select * into v_member from zem_nutrition_members where user_id = v_user;
    insert into zem_nutrition_clients (coach_id, user_id, name, language)
    values (v_request.coach_id, v_user, coalesce(v_member.display_name, 'New client'), v_member.language)
    returning id into v_client;
  end if;
  update zem_nutrition_coach_requests
     set status = 'accepted', responded_at = now(), client_id = v_client
   where id = p_request;
  return v_client;
end;
$$;

create function public.zem_nutrition_decline_coach_request(p_request uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in to answer a coaching invitation.' using errcode = '42501';
  end if;
  perform zem_nutrition_open_request_for_update(p_request);
  update zem_nutrition_coach_requests
     set status = 'declined', responded_at = now()
   where id = p_request;
end;
$$;

revoke all on function public.zem_nutrition_send_message(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_mark_messages_read(uuid) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_save_member(text, text, boolean) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_invite_member(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_cancel_coach_request(uuid) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_accept_coach_request(uuid) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_decline_coach_request(uuid) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_send_message(uuid, text) to authenticated;
grant execute on function public.zem_nutrition_mark_messages_read(uuid) to authenticated;
grant execute on function public.zem_nutrition_save_member(text, text, boolean) to authenticated;
grant execute on function public.zem_nutrition_invite_member(uuid, text) to authenticated;
grant execute on function public.zem_nutrition_cancel_coach_request(uuid) to authenticated;
grant execute on function public.zem_nutrition_accept_coach_request(uuid) to authenticated;
grant execute on function public.zem_nutrition_decline_coach_request(uuid) to authenticated;
