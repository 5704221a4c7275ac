-- The coach's own client row (the self client) and deleting a client for good. The page checks
-- nothing that matters here: every right is checked below.

-- At most one self client per coach, however many ensure calls overlap.
create unique index zem_nutrition_clients_one_self_per_coach
  on public.zem_nutrition_clients (coach_id) where user_id = coach_id;

create function public.zem_nutrition_ensure_self_client(p_name text)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_name text := left(btrim(coalesce(p_name, '')), 100);
begin
  -- The page asks before its coach check, so an account without coach access must get nothing.
  if v_user is null
     or not exists (select 1 from zem_nutrition_coaches where user_id = v_user) then
    return;
  end if;
  if v_name = '' then
    raise exception 'Give your own profile a name.' using errcode = '22023';
  end if;
  -- An existing self client keeps its name and settings; the other columns take their defaults.
  insert into zem_nutrition_clients (name, coach_id, user_id)
  values (v_name, v_user, v_user)
  on conflict (coach_id) where user_id = coach_id do nothing;
end;
$$;

create function public.zem_nutrition_delete_client(p_client uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_coach uuid := auth.uid();
  v_user uuid;
begin
  if v_coach is null then
    raise exception 'Sign in to delete a client.' using errcode = '42501';
  end if;
  -- The row lock keeps a concurrent invite or redeem from slipping in while the rows go.
  v_user := zem_nutrition_owned_client_for_update(p_client);
  if v_user = v_coach then
    raise exception 'Your own profile is protected and cannot be deleted.' using errcode = '42501';
  end if;

  -- Everything kept about the client goes; the person's sign-in account stays.
  delete from zem_nutrition_invites where client_id = p_client;
  delete from zem_nutrition_chat where client_id = p_client;
  delete from zem_nutrition_records where client_id = p_client;
  delete from zem_nutrition_clients where id = p_client;
end;
$$;

revoke all on function public.zem_nutrition_ensure_self_client(text) from public, anon, authenticated, service_role;
revoke all on function public.zem_nutrition_delete_client(uuid) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_ensure_self_client(text) to authenticated;
grant execute on function public.zem_nutrition_delete_client(uuid) to authenticated;
