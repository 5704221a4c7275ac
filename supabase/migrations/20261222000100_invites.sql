-- One-time invite codes that connect a client account to its client profile.
-- Only the hash of a code is stored: a code is shown once, to the coach who made it.

create table if not exists public.zem_nutrition_invites (
  id uuid primary key default gen_random_uuid(),
  code_hash bytea not null unique,
  client_id uuid not null references public.zem_nutrition_clients (id) on delete cascade,
  coach_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days',
  used_at timestamptz,
  used_by uuid references auth.users (id) on delete set null
);

create index if not exists zem_nutrition_invites_open_by_client
  on public.zem_nutrition_invites (client_id) where used_at is null;

-- Reached only through the two functions below.
alter table public.zem_nutrition_invites enable row level security;
revoke all on table public.zem_nutrition_invites from public, anon, authenticated;
grant all on table public.zem_nutrition_invites to service_role;

-- Codes are read aloud and typed on a phone: no 0/O or 1/I look-alikes. Twelve characters of
-- five random bits each, taken from bytes of a random UUID that carry no version or variant bits.
create or replace function public.zem_nutrition_invite_code()
returns text
language sql
volatile
set search_path = pg_catalog, pg_temp
as $$
  select string_agg(substr('23456789ABCDEFGHJKLMNPQRSTUVWXYZ', get_byte(b, i) % 32 + 1, 1), '' order by i)
  from (select uuid_send(gen_random_uuid()) as b) as random_bytes,
       unnest(array[0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13]) as i
$$;

-- Spaces, dashes and lower case typed around a code do not matter.
create or replace function public.zem_nutrition_invite_hash(p_code text)
returns bytea
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select sha256(convert_to(upper(regexp_replace(coalesce(p_code, ''), '[^0-9A-Za-z]', '', 'g')), 'UTF8'))
$$;

revoke all on function public.zem_nutrition_invite_code() from public, anon, authenticated;
revoke all on function public.zem_nutrition_invite_hash(text) from public, anon, authenticated;

-- The caller's own client row, locked for the rest of the transaction so that concurrent
-- requests about one client take turns; gives the row's connected account (null if none).
-- Called only from inside the security definer functions.
create or replace function public.zem_nutrition_owned_client_for_update(p_client uuid)
returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_user uuid;
begin
  select user_id into v_user
    from zem_nutrition_clients
   where id = p_client and coach_id = auth.uid()
     for update;
  if not found then
    raise exception 'This client is not in your client list.' using errcode = '42501';
  end if;
  return v_user;
end;
$$;

revoke all on function public.zem_nutrition_owned_client_for_update(uuid) from public, anon, authenticated;

create or replace function public.zem_nutrition_create_invite(p_client uuid)
returns text
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_user uuid;
  v_code text;
begin
  if v_coach is null then
    raise exception 'Sign in to create an invite code.' using errcode = '42501';
  end if;
  v_user := zem_nutrition_owned_client_for_update(p_client);
  if v_user is not null then
    raise exception 'This profile is already connected to a client account.' using errcode = '42501';
  end if;

  update zem_nutrition_invites
     set expires_at = now()
   where client_id = p_client and used_at is null and expires_at > now();

  loop
    v_code := zem_nutrition_invite_code();
    begin
      insert into zem_nutrition_invites (code_hash, client_id, coach_id)
      values (zem_nutrition_invite_hash(v_code), p_client, v_coach);
      return v_code;
    exception when unique_violation then
      -- A repeated code is practically impossible; draw another.
    end;
  end loop;
end;
$$;

create or replace function public.zem_nutrition_redeem_invite(p_code text)
returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_hash bytea := zem_nutrition_invite_hash(p_code);
  v_invite zem_nutrition_invites%rowtype;
begin
  if v_user is null then
    raise exception 'Sign in to connect with your coach.' using errcode = '42501';
  end if;

  -- The claim is one statement, so two accounts racing for a code cannot both win.
  update zem_nutrition_invites
     set used_at = now(), used_by = v_user
   where code_hash = v_hash and used_at is null and expires_at > now()
  returning * into v_invite;

  if v_invite.id is null then
    select * into v_invite from zem_nutrition_invites where code_hash = v_hash;
    if v_invite.id is null then
      raise exception 'This invite code is not valid. Check the code and try again.' using errcode = '22023';
    elsif v_invite.used_at is not null then
      raise exception 'This invite code has already been used.' using errcode = '22023';
    else
      raise exception 'This invite code has expired. Ask your coach for a new code.' using errcode = '22023';
    end if;
  end if;

  -- A coach's own account on a client row would make it look like the coach's own profile.
  if v_invite.coach_id = v_user then
    raise exception 'Enter this code in the client''s own account, not in the coach account.' using errcode = '42501';
  end if;

  update zem_nutrition_clients
     set user_id = v_user
   where id = v_invite.client_id and user_id is null;
  if not found then
    raise exception 'This profile is already connected to a client account.' using errcode = '42501';
  end if;

  return v_invite.client_id;
end;
$$;

revoke all on function public.zem_nutrition_create_invite(uuid) from public, anon;
revoke all on function public.zem_nutrition_redeem_invite(text) from public, anon;
grant execute on function public.zem_nutrition_create_invite(uuid) to authenticated, service_role;
grant execute on function public.zem_nutrition_redeem_invite(text) to authenticated, service_role;
