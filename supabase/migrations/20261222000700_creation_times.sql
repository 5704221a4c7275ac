-- Creation times come from the database, never from an API caller: newest-first lists sort by
-- them, so a caller's date in 2999 would pin a row to the top for good. The column named by the
-- trigger's argument gets the time of the inserting transaction and keeps it through every
-- update. Rows inserted together get times one millisecond apart (what a JavaScript date keeps),
-- in the order they were given, so a question and its answer stored in one request still sort as
-- asked. The owner and the service role (seeding, imports) may still give their own.

create function public.zem_nutrition_stamp_creation() returns trigger
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  v_previous timestamptz := nullif(current_setting('zem.last_creation_time', true), '')::timestamptz;
  v_at timestamptz := now();
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    return jsonb_populate_record(new, jsonb_build_object(tg_argv[0], to_jsonb(old) -> tg_argv[0]));
  end if;
  if v_previous >= v_at then
    v_at := v_previous + interval '1 millisecond';
  end if;
  perform set_config('zem.last_creation_time', v_at::text, true);
  return jsonb_populate_record(new, jsonb_build_object(tg_argv[0], v_at));
end
$$;

revoke all on function public.zem_nutrition_stamp_creation() from public, anon, authenticated;

-- Named to run after the client guard, which refuses a changed creation time outright.
create trigger zem_nutrition_clients_stamp_creation
  before insert or update on public.zem_nutrition_clients
  for each row execute function public.zem_nutrition_stamp_creation('created_at');

create trigger zem_nutrition_records_stamp_creation
  before insert or update on public.zem_nutrition_records
  for each row execute function public.zem_nutrition_stamp_creation('created_at');

create trigger zem_nutrition_chat_stamp_creation
  before insert or update on public.zem_nutrition_chat
  for each row execute function public.zem_nutrition_stamp_creation('created_at');

create trigger zem_nutrition_attention_reviews_stamp_creation
  before insert or update on public.zem_nutrition_attention_reviews
  for each row execute function public.zem_nutrition_stamp_creation('reviewed_at');
