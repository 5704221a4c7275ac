-- One client row per account and coach. An open code's claim, a client code and an accepted
-- coaching invitation can connect the same person to the same coach at the same moment; all now
-- take the coach's membership row first, then the client row, then the invite, so the second
-- waits for the first and then sees its client row.

create or replace function public.zem_nutrition_accept_coach_request(p_request uuid)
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
  perform 1 from zem_nutrition_coaches where user_id = v_request.coach_id for no key update;
  if not found then
    raise exception 'This coach no longer takes clients.' using errcode = '22023';
  end if;
  select id into v_client from zem_nutrition_clients
   where coach_id = v_request.coach_id and user_id = v_user;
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

-- A client code connects an account to a second profile of the same coach no more.
create or replace function public.zem_nutrition_redeem_invite(p_code text)
returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_hash bytea := zem_nutrition_invite_hash(p_code);
  v_found zem_nutrition_invites%rowtype;
  v_client uuid;
  v_invite zem_nutrition_invites%rowtype;
begin
  if v_user is null then
    raise exception 'Sign in to connect with your coach.' using errcode = '42501';
  end if;

  -- An invite never changes its kind or its coach, and a client code never its client, so these
  -- can be read before anything is locked.
  select * into v_found from zem_nutrition_invites where code_hash = v_hash;
  if v_found.kind = 'open' then
    if v_found.used_at is not null or v_found.expires_at <= clock_timestamp() then
      perform zem_nutrition_invite_refusal(v_hash);
    end if;
    return zem_nutrition_claim_open_invite(v_hash, v_found.coach_id);
  end if;

  v_client := v_found.client_id;
  perform 1 from zem_nutrition_coaches where user_id = v_found.coach_id for no key update;
  -- A client deleted meanwhile took its invites with it: the code is gone either way.
  perform 1 from zem_nutrition_clients where id = v_client for update;
  if not found then
    raise exception 'This invite code is not valid. Check the code and try again.' using errcode = '22023';
  end if;

  -- Under the client's lock a replacement code made meanwhile has committed, and its expiry of
  -- this one is compared with the time now, not with when this request began.
  update zem_nutrition_invites
     set used_at = now(), used_by = v_user
   where code_hash = v_hash and used_at is null and expires_at > clock_timestamp()
  returning * into v_invite;

  if v_invite.id is null then
    perform zem_nutrition_invite_refusal(v_hash);
  end if;

  -- A coach's own account on a client row would make it look like the coach's own profile.
  if v_invite.coach_id = v_user then
    raise exception 'Enter this code in the client''s own account, not in the coach account.' using errcode = '42501';
  end if;

  if exists (select 1 from zem_nutrition_clients where coach_id = v_invite.coach_id and user_id = v_user and id <> v_client) then
    raise exception 'Your account is already connected to this coach.' using errcode = '22023';
  end if;

  update zem_nutrition_clients
     set user_id = v_user
   where id = v_client and user_id is null;
  if not found then
    raise exception 'This profile is already connected to a client account.' using errcode = '42501';
  end if;

  return v_client;
end;
$$;
