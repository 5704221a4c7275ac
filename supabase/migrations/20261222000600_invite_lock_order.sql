-- Every function that touches a client's invites locks the client row first and its invites after
-- (creating and deleting always did). Redeeming used to claim the invite and then lock the client,
-- so a redeem racing a delete or a new code could deadlock and lose one of them.

create or replace function public.zem_nutrition_redeem_invite(p_code text)
returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_hash bytea := zem_nutrition_invite_hash(p_code);
  v_client uuid;
  v_invite zem_nutrition_invites%rowtype;
begin
  if v_user is null then
    raise exception 'Sign in to connect with your coach.' using errcode = '42501';
  end if;

  -- An invite never moves to another client, so its client can be read before anything is locked.
  select client_id into v_client from zem_nutrition_invites where code_hash = v_hash;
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
    select * into v_invite from zem_nutrition_invites where code_hash = v_hash;
    if v_invite.used_at is not null then
      raise exception 'This invite code has already been used.' using errcode = '22023';
    end if;
    raise exception 'This invite code has expired. Ask your coach for a new code.' using errcode = '22023';
  end if;

  -- A coach's own account on a client row would make it look like the coach's own profile.
  if v_invite.coach_id = v_user then
    raise exception 'Enter this code in the client''s own account, not in the coach account.' using errcode = '42501';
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

revoke all on function public.zem_nutrition_redeem_invite(text) from public, anon;
grant execute on function public.zem_nutrition_redeem_invite(text) to authenticated, service_role;
