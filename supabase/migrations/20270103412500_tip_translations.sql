-- Translations of the daily tips, kept by the translate function so a tip is sent to the model
-- once per language. Only the service reads and writes them: the page asks the function.
--
-- * A row belongs to one library tip or one daily research row and goes with it.
-- * `source_digest` fingerprints the English texts it was made from; the function translates
--   again when the tip's text has changed since.

create table public.zem_nutrition_tip_translations (
  id bigint generated always as identity primary key,
  tip_id bigint references public.zem_nutrition_tips (id) on delete cascade,
  research_id bigint references public.zem_nutrition_daily_research (id) on delete cascade,
  language text not null check (language in ('sv', 'da', 'nl', 'es', 'pap', 'fr', 'de', 'pt', 'it', 'pl', 'tr', 'ar')),
  source_digest text not null check (source_digest ~ '^[0-9a-f]{64}$'),
  title text not null check (char_length(title) between 1 and 200),
  summary text not null check (char_length(summary) between 1 and 500),
  detail text not null check (char_length(detail) between 1 and 4000),
  source_title text check (char_length(source_title) <= 400),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (num_nonnulls(tip_id, research_id) = 1),
  unique (tip_id, language),
  unique (research_id, language)
);

alter table public.zem_nutrition_tip_translations enable row level security;
revoke all on table public.zem_nutrition_tip_translations from public, anon, authenticated;
grant all on table public.zem_nutrition_tip_translations to service_role;
