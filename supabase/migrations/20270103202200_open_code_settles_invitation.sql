-- Connecting through an open code answers the coach's invitation that waits for the same person:
-- it was left pending, so Home counted it as "INVITED" although the person had become a client.
-- The invitation is accepted with the new client row, as accepting it would have done (and goes
-- with that client when the client is deleted). Invitations already left pending for a person
-- who is a client of the inviting coach are settled the same way.
--
-- The invitation is locked first, as accepting it locks it before the coach's membership row, so
-- a claim and an accept of the same person never wait for each other in opposite orders.

create or replace function public.zem_nutrition_claim_open_invite(p_hash bytea, p_coach uuid)
returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_client uuid;
begin
  if p_coach = v_user then
    raise exception 'Enter this code in the client''s own account, not in the coach account.' using errcode = '42501';
  end if;
  perform 1 from zem_nutrition_coach_requests
   where coach_id = p_coach and user_id = v_user and status = 'pending'
     for update;
  perform 1 from zem_nutrition_coaches where user_id = p_coach for no key update;
  if not found then
    raise exception 'This invite code is not valid. Check the code and try again.' using errcode = '22023';
  end if;
  if exists (select 1 from zem_nutrition_clients where coach_id = p_coach and user_id = v_user) then
    raise exception 'Your account is already connected to this coach.' using errcode = '22023';
  end if;

  insert into zem_nutrition_clients (coach_id, user_id, name, goal, language)
  values (p_coach, v_user, zem_nutrition_account_name(v_user), 'eat_healthy',
          (select m.language from zem_nutrition_members m where m.user_id = v_user))
  returning id into v_client;

  -- The claim is one statement, so two accounts racing for a code cannot both win; a refusal
  -- raises, which takes the new client back out.
  update zem_nutrition_invites
     set used_at = now(), used_by = v_user, client_id = v_client
   where code_hash = p_hash and kind = 'open' and used_at is null and expires_at > clock_timestamp();
  if not found then
    perform zem_nutrition_invite_refusal(p_hash);
  end if;

  update zem_nutrition_coach_requests
     set status = 'accepted', responded_at = now(), client_id = v_client
   where coach_id = p_coach and user_id = v_user and status = 'pending';
  return v_client;
end;
$$;

revoke all on function public.zem_nutrition_claim_open_invite(bytea, uuid) from public, anon, authenticated;

update public.zem_nutrition_coach_requests r
   set status = 'accepted', responded_at = now(), client_id = c.id
  from public.zem_nutrition_clients c
 where r.status = 'pending' and c.coach_id = r.coach_id and c.user_id = r.user_id;
