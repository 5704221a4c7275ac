-- Deleting a client removes the client row alone: every table that keeps something about a client
-- references it with on delete cascade, so a table added later goes with the client too, without
-- anyone remembering to list it here.

create or replace function public.zem_nutrition_delete_client(p_client uuid)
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
  -- The person's sign-in account stays: only the client's own rows reference the client.
  delete from zem_nutrition_clients where id = p_client;
end;
$$;

revoke all on function public.zem_nutrition_delete_client(uuid) from public, anon, authenticated, service_role;
grant execute on function public.zem_nutrition_delete_client(uuid) to authenticated;
