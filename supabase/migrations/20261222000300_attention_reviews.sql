-- Review marks on attention items: a coach marks an item of one of their clients as seen.
-- Databases set up before this file got the same table from the self-client migration, so every
-- statement here leaves an existing table, index or policy as it is or puts back the same one.

create table if not exists public.zem_nutrition_attention_reviews (
  id uuid primary key default gen_random_uuid(),
  coach_id uuid not null default auth.uid(),
  client_id uuid not null,
  attention_code text not null check (char_length(attention_code) between 1 and 64),
  source_record_id uuid references public.zem_nutrition_records (id) on delete cascade,
  reviewed_at timestamptz not null default now(),
  -- a mark names its client together with that client's coach, so the two can never disagree
  foreign key (client_id, coach_id) references public.zem_nutrition_clients (id, coach_id)
    on delete cascade on update cascade
);

-- Not unique on purpose: the page looks before it writes, and a double tap must not fail.
create index if not exists zem_nutrition_attention_reviews_coach_idx
  on public.zem_nutrition_attention_reviews (coach_id, reviewed_at desc);
create index if not exists zem_nutrition_attention_reviews_client_idx
  on public.zem_nutrition_attention_reviews (client_id);

alter table public.zem_nutrition_attention_reviews enable row level security;
revoke all on table public.zem_nutrition_attention_reviews from public, anon, authenticated;
grant select, insert on table public.zem_nutrition_attention_reviews to authenticated;
grant all on table public.zem_nutrition_attention_reviews to service_role;

drop policy if exists "coaches read their own review marks" on public.zem_nutrition_attention_reviews;
create policy "coaches read their own review marks" on public.zem_nutrition_attention_reviews
  for select to authenticated
  using (coach_id = (select auth.uid()));

drop policy if exists "coaches mark their own clients' items" on public.zem_nutrition_attention_reviews;
create policy "coaches mark their own clients' items" on public.zem_nutrition_attention_reviews
  for insert to authenticated
  with check (
    coach_id = (select auth.uid())
    and exists (select 1 from public.zem_nutrition_clients c
                where c.id = client_id and c.coach_id = (select auth.uid()))
    and (source_record_id is null
      or exists (select 1 from public.zem_nutrition_records r
                 where r.id = source_record_id and r.client_id = zem_nutrition_attention_reviews.client_id))
  );
