-- Open invitation codes: a coach invites a new client without making a profile first. An open code
-- belongs to no client until someone claims it; claiming creates the client under the coach.
-- Open codes live beside the one-time client codes, so one code field in the client app takes
-- both, they share one hash space, and redeeming is one function.

alter table public.zem_nutrition_invites add column if not exists kind text not null default 'client';
alter table public.zem_nutrition_invites alter column client_id drop not null;

do $$
begin
  if not exists (select 1 from pg_constraint
                  where conname = 'zem_nutrition_invites_kind_check'
                    and conrelid = 'public.zem_nutrition_invites'::regclass) then
    -- A client code names its client from the start; an open code names the one it created, once claimed.
    alter table public.zem_nutrition_invites add constraint zem_nutrition_invites_kind_check
      check (kind in ('client', 'open')
             and (kind = 'open' or client_id is not null)
             and (kind = 'client' or (client_id is null) = (used_at is null)));
  end if;
end
$$;

create or replace function public.zem_nutrition_create_open_invite()
returns text
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_code text;
begin
  if v_coach is null or not exists (select 1 from zem_nutrition_coaches where user_id = v_coach) then
    raise exception 'Only a coach account can create invitation codes.' using errcode = '42501';
  end if;
  -- Earlier open codes stay valid: each one is meant for another person.
  loop
    v_code := zem_nutrition_invite_code();
    begin
      insert into zem_nutrition_invites (code_hash, coach_id, kind)
      values (zem_nutrition_invite_hash(v_code), v_coach, 'open');
      return v_code;
    exception when unique_violation then
      -- A repeated code is practically impossible; draw another.
    end;
  end loop;
end;
$$;

-- The name the claiming account goes by, for its new client profile: the one it shows in the
-- community, else its account's own name, else the part of its email before the "@".
create or replace function public.zem_nutrition_account_name(p_user uuid)
returns text
language sql
stable
set search_path = public, pg_temp
as $$
  select left(coalesce(
           (select nullif(btrim(m.display_name), '') from zem_nutrition_members m where m.user_id = p_user),
           nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''),
           nullif(btrim(u.raw_user_meta_data ->> 'name'), ''),
           nullif(btrim(u.raw_user_meta_data ->> 'display_name'), ''),
           nullif(btrim(split_part(u.email, '@', 1)), ''),
           'New client'), 100)
    from auth.users u
   where u.id = p_user
$$;

revoke all on function public.zem_nutrition_account_name(uuid) from public, anon, authenticated;

-- The refusal for a code that could not be claimed: it was used meanwhile, or it has expired.
create or replace function public.zem_nutrition_invite_refusal(p_hash bytea)
returns void
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if exists (select 1 from zem_nutrition_invites where code_hash = p_hash and used_at is not null) then
    raise exception 'This invite code has already been used.' using errcode = '22023';
  end if;
  raise exception 'This invite code has expired. Ask your coach for a new code.' using errcode = '22023';
end;
$$;

revoke all on function public.zem_nutrition_invite_refusal(bytea) from public, anon, authenticated;

-- Claims an open code for the caller: a new client of the code's coach, with the client defaults.
-- Locks in the order every invite function takes them, the coach's membership first (which also
-- makes two claims for one coach take turns, so an account is connected to a coach only once),
-- then the client row (here the new one), then the invite.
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
  return v_client;
end;
$$;

revoke all on function public.zem_nutrition_claim_open_invite(bytea, uuid) from public, anon, authenticated;

-- Redeeming takes both kinds of code: a client code connects the caller to its client, an open
-- code creates the caller's client profile. Either way it gives the client's id.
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

  update zem_nutrition_clients
     set user_id = v_user
   where id = v_client and user_id is null;
  if not found then
    raise exception 'This profile is already connected to a client account.' using errcode = '42501';
  end if;

  return v_client;
end;
$$;

revoke all on function public.zem_nutrition_create_open_invite() from public, anon;
revoke all on function public.zem_nutrition_redeem_invite(text) from public, anon;
grant execute on function public.zem_nutrition_create_open_invite() to authenticated, service_role;
grant execute on function public.zem_nutrition_redeem_invite(text) to authenticated, service_role;
