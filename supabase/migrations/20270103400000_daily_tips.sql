-- Daily tips: a library of short evidence cards and a daily feed drawn from it.
--
-- * Both tables are read by every signed-in account and written only by the service (the seed
--   below and the daily job); a source address is always an http(s) one, since the page links to it.
-- * Each tip states only what its named source says, with the source's address and date.
-- * The daily job files a rotating set of the library's nutrition tips under a UTC date. It is
--   idempotent, so any number of server processes may run it; the local server runs it at start
--   and every hour, a hosted project runs it daily with pg_cron.

create table public.zem_nutrition_tips (
  id bigint generated always as identity primary key,
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  title text not null check (char_length(title) between 1 and 200),
  summary text not null check (char_length(summary) between 1 and 500),
  detail text not null check (char_length(detail) between 1 and 4000),
  goals text[] not null default '{}' check (zem_nutrition_profile_keys_ok(goals, 20, 40)),
  diet_tags text[] not null default '{}' check (zem_nutrition_profile_keys_ok(diet_tags, 30, 40)),
  activity_tags text[] not null default '{}' check (zem_nutrition_profile_keys_ok(activity_tags, 30, 40)),
  evidence_label text not null check (char_length(evidence_label) between 1 and 80),
  query_topic text check (char_length(query_topic) <= 80),
  source_org text not null check (char_length(source_org) between 1 and 200),
  source_title text not null check (char_length(source_title) between 1 and 400),
  source_url text not null check (source_url ~ '^https?://[^\s]+$' and char_length(source_url) <= 2000),
  paper_date text check (paper_date ~ '^\d{4}(-\d{2}(-\d{2})?)?$'),
  created_at timestamptz not null default now()
);

create table public.zem_nutrition_daily_research (
  id bigint generated always as identity primary key,
  paper_id text not null check (char_length(paper_id) between 1 and 200),
  research_date date not null,
  title text not null check (char_length(title) between 1 and 200),
  summary text not null check (char_length(summary) between 1 and 500),
  detail text not null check (char_length(detail) between 1 and 4000),
  goals text[] not null default '{}' check (zem_nutrition_profile_keys_ok(goals, 20, 40)),
  diet_tags text[] not null default '{}' check (zem_nutrition_profile_keys_ok(diet_tags, 30, 40)),
  activity_tags text[] not null default '{}' check (zem_nutrition_profile_keys_ok(activity_tags, 30, 40)),
  evidence_type text check (char_length(evidence_type) <= 80),
  query_topic text not null check (char_length(query_topic) between 1 and 80),
  source_org text not null check (char_length(source_org) between 1 and 200),
  source_title text not null check (char_length(source_title) between 1 and 400),
  source_url text not null check (source_url ~ '^https?://[^\s]+$' and char_length(source_url) <= 2000),
  paper_date text check (paper_date ~ '^\d{4}(-\d{2}(-\d{2})?)?$'),
  created_at timestamptz not null default now(),
  unique (research_date, paper_id)
);

-- The page reads the newest date first.
create index zem_nutrition_daily_research_date_idx
  on public.zem_nutrition_daily_research (research_date desc, created_at desc);

alter table public.zem_nutrition_tips enable row level security;
alter table public.zem_nutrition_daily_research enable row level security;
revoke all on table public.zem_nutrition_tips, public.zem_nutrition_daily_research from public, anon, authenticated;
grant select on table public.zem_nutrition_tips, public.zem_nutrition_daily_research to authenticated;
grant all on table public.zem_nutrition_tips, public.zem_nutrition_daily_research to service_role;

create policy "signed-in accounts read the tip library" on public.zem_nutrition_tips
  for select to authenticated using (true);

create policy "signed-in accounts read the daily research" on public.zem_nutrition_daily_research
  for select to authenticated using (true);

-- Files eight of the library's nutrition tips under the day, chosen by a hash of the day and the
-- tip, so each day has its own set and a second run of the same day adds nothing. Gives how many
-- rows it added.
create function public.zem_nutrition_publish_daily_tips(p_day date default (now() at time zone 'utc')::date)
returns integer
language sql
security definer
set search_path = public, pg_temp
as $$
  with added as (
    insert into zem_nutrition_daily_research
      (paper_id, research_date, title, summary, detail, goals, diet_tags, activity_tags, evidence_type,
       query_topic, source_org, source_title, source_url, paper_date)
    select t.slug, p_day, t.title, t.summary, t.detail, t.goals, t.diet_tags, t.activity_tags, t.evidence_label,
           coalesce(t.query_topic, 'nutrition_' || replace(t.slug, '-', '_')), t.source_org, t.source_title, t.source_url, t.paper_date
      from zem_nutrition_tips t
     where t.slug not like 'gym-%' and coalesce(t.query_topic, '') not like 'gym\_%'
     order by md5(p_day::text || '|' || t.slug), t.id
     limit 8
    on conflict (research_date, paper_id) do nothing
    returning 1
  )
  select count(*)::integer from added
$$;

revoke all on function public.zem_nutrition_publish_daily_tips(date) from public, anon, authenticated;
grant execute on function public.zem_nutrition_publish_daily_tips(date) to service_role;

-- The daily run on a hosted project, when its pg_cron extension is enabled or can be; without it
-- this step is skipped with a notice (README: enabling pg_cron and scheduling the job by hand).
do $schedule$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    if not exists (select 1 from pg_available_extensions where name = 'pg_cron') then
      raise notice 'pg_cron is not available: the daily tips are filed only when zem_nutrition_publish_daily_tips() runs.';
      return;
    end if;
    begin
      create extension pg_cron;
    exception when others then
      raise notice 'pg_cron could not be enabled (%): schedule zem_nutrition_publish_daily_tips() by hand.', sqlerrm;
      return;
    end;
  end if;
  execute $job$
    select cron.schedule('zem-nutrition-publish-daily-tips', '5 0 * * *', 'select public.zem_nutrition_publish_daily_tips()')
  $job$;
end
$schedule$;

-- The library: what each tip says is what its source says, in the source's own terms.
insert into public.zem_nutrition_tips
  (slug, title, summary, detail, goals, diet_tags, activity_tags, evidence_label, query_topic, source_org, source_title, source_url, paper_date)
values
('fruit-veg-400g', 'Aim for 400 g of fruit and vegetables',
 'WHO advises adults to eat at least 400 g of fruit and vegetables a day, about five portions.',
 'The WHO fact sheet on a healthy diet names at least 400 g (five portions) of fruit and vegetables a day as part of a healthy diet for adults; potatoes and other starchy roots do not count towards it.',
 '{eat_healthy,better_habits,lose_weight}', '{}', '{}', 'WHO guidance', null,
 'World Health Organization', 'Healthy diet (fact sheet)', 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet', '2020-04-29'),
('free-sugars-10-percent', 'Keep free sugars under 10% of energy',
 'WHO recommends keeping free sugars below 10% of daily energy, and below 5% for further benefit.',
 'Free sugars are sugars added to foods and drinks plus those naturally present in honey, syrups and fruit juices. WHO makes a strong recommendation to keep them below 10% of total energy intake and a conditional one to go below 5%.',
 '{eat_healthy,lose_weight,better_habits}', '{}', '{}', 'WHO guideline', null,
 'World Health Organization', 'Guideline: sugars intake for adults and children', 'https://www.who.int/publications/i/item/9789241549028', '2015-03-04'),
('salt-under-5g', 'Less than 5 g of salt a day',
 'WHO advises adults to keep salt below 5 g a day, just under a teaspoon.',
 'The WHO healthy diet fact sheet recommends keeping salt intake below 5 g a day (about one teaspoon) and using iodised salt. Much of the salt people eat comes from processed foods and sauces rather than the salt shaker.',
 '{eat_healthy}', '{low_sodium}', '{}', 'WHO guidance', null,
 'World Health Organization', 'Healthy diet (fact sheet)', 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet', '2020-04-29'),
('saturated-fat-limit', 'Keep saturated fat to 10% of energy or less',
 'WHO recommends limiting saturated fat to 10% of energy and trans fat to 1% of energy.',
 'The WHO guideline on saturated and trans fatty acid intake recommends that adults and children limit saturated fat to 10% of total energy intake and trans fat to 1%, replacing them with polyunsaturated and monounsaturated fats, whole grains, vegetables, fruit and pulses.',
 '{eat_healthy,maintain_weight}', '{mediterranean}', '{}', 'WHO guideline', null,
 'World Health Organization', 'Saturated fatty acid and trans-fatty acid intake for adults and children: WHO guideline', 'https://www.who.int/publications/i/item/9789240073630', '2023-07-17'),
('fibre-25g', 'At least 25 g of fibre a day',
 'WHO recommends adults get at least 25 g of naturally occurring dietary fibre a day.',
 'The WHO guideline on carbohydrate intake recommends that carbohydrates come mainly from whole grains, vegetables, fruit and pulses, and that adults eat at least 25 g of naturally occurring dietary fibre each day.',
 '{eat_healthy,lose_weight,improve_energy}', '{plant_forward,whole_food}', '{}', 'WHO guideline', null,
 'World Health Organization', 'Carbohydrate intake for adults and children: WHO guideline', 'https://www.who.int/publications/i/item/9789240073593', '2023-07-17'),
('whole-grains-half', 'Make at least half your grains whole',
 'US dietary guidelines advise that at least half of the grains you eat are whole grains.',
 'The Dietary Guidelines for Americans 2020–2025 recommend that at least half of total grain intake comes from whole grains, such as oats, brown rice and whole-wheat bread, limiting refined grains.',
 '{eat_healthy,better_habits}', '{whole_food}', '{}', 'National guideline', null,
 'US Department of Agriculture and US Department of Health and Human Services', 'Dietary Guidelines for Americans, 2020–2025', 'https://www.dietaryguidelines.gov/', '2020-12-29'),
('alcohol-limits', 'If you drink, drink less',
 'US dietary guidelines advise up to 2 drinks a day for men and 1 for women, for adults who drink.',
 'The Dietary Guidelines for Americans 2020–2025 advise adults of legal drinking age who choose to drink to limit intake to 2 drinks or less a day for men and 1 drink or less a day for women, and note that drinking less is better for health than drinking more.',
 '{eat_healthy,lose_weight,improve_energy}', '{}', '{}', 'National guideline', null,
 'US Department of Agriculture and US Department of Health and Human Services', 'Dietary Guidelines for Americans, 2020–2025', 'https://www.dietaryguidelines.gov/', '2020-12-29'),
('sweeteners-weight', 'Sweeteners are not a weight-loss tool',
 'WHO suggests not using non-sugar sweeteners as a way to control body weight.',
 'WHO''s guideline on non-sugar sweeteners makes a conditional recommendation against using them to achieve weight control or lower the risk of noncommunicable diseases; it does not apply to people with pre-existing diabetes.',
 '{lose_weight,maintain_weight}', '{low_carb,keto}', '{}', 'WHO guideline', null,
 'World Health Organization', 'Use of non-sugar sweeteners: WHO guideline', 'https://www.who.int/publications/i/item/9789240073616', '2023-05-15'),
('protein-for-training', 'Protein for active people: 1.4–2.0 g/kg',
 'For most people who exercise, the ISSN finds 1.4–2.0 g of protein per kg of body weight a day sufficient.',
 'The International Society of Sports Nutrition position stand on protein and exercise states that an overall daily intake of 1.4–2.0 g of protein per kg of body weight is sufficient for most exercising individuals to build and maintain muscle.',
 '{gain_muscle,sports_performance}', '{high_protein}', '{gym,strength,calisthenics}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: protein and exercise (Jäger et al., JISSN 14:20)', 'https://doi.org/10.1186/s12970-017-0177-8', '2017'),
('protein-spread', 'Spread protein over the day',
 'The ISSN suggests protein doses of about 20–40 g spread evenly, every 3–4 hours.',
 'The ISSN position stand on protein and exercise suggests that daily protein is ideally spread evenly across meals, every 3–4 hours, with doses of about 0.25 g per kg of body weight (roughly 20–40 g) to support muscle protein synthesis.',
 '{gain_muscle,sports_performance,better_habits}', '{high_protein}', '{gym,strength}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: protein and exercise (Jäger et al., JISSN 14:20)', 'https://doi.org/10.1186/s12970-017-0177-8', '2017'),
('pre-sleep-protein', 'Protein before sleep',
 'The ISSN reports that 30–40 g of casein before sleep can raise overnight muscle protein synthesis.',
 'According to the ISSN position stand on protein and exercise, about 30–40 g of casein protein before sleep can increase overnight muscle protein synthesis and metabolic rate without affecting overnight fat breakdown.',
 '{gain_muscle}', '{high_protein}', '{gym,strength}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: protein and exercise (Jäger et al., JISSN 14:20)', 'https://doi.org/10.1186/s12970-017-0177-8', '2017'),
('energy-deficit-fat-loss', 'Fat loss needs a sustained energy deficit',
 'The ISSN states that fat loss is driven by a sustained energy deficit, whichever diet delivers it.',
 'The ISSN position stand on diets and body composition concludes that diets focused mainly on fat loss are driven by a sustained caloric deficit, and that a wide range of dietary approaches can work similarly well; the best one is the one a person can keep to.',
 '{lose_weight}', '{}', '{}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: diets and body composition (Aragon et al., JISSN 14:16)', 'https://doi.org/10.1186/s12970-017-0174-y', '2017'),
('caffeine-before-exercise', 'Caffeine for performance: 3–6 mg/kg',
 'The ISSN finds caffeine at 3–6 mg per kg, taken about 60 minutes before, improves many kinds of exercise.',
 'The ISSN position stand on caffeine and exercise performance reports that caffeine consistently improves performance in many types of exercise at moderate doses of 3–6 mg per kg of body weight, usually taken about 60 minutes beforehand. Responses vary between people.',
 '{sports_performance,improve_endurance}', '{}', '{running,cycling,swimming,team_sports}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: caffeine and exercise performance (Guest et al., JISSN 18:1)', 'https://doi.org/10.1186/s12970-020-00383-4', '2021'),
('creatine-monohydrate', 'Creatine monohydrate',
 'The ISSN names creatine monohydrate the most effective supplement for high-intensity exercise capacity and lean mass.',
 'The ISSN position stand on creatine supplementation calls creatine monohydrate the most effective ergogenic nutritional supplement available for increasing high-intensity exercise capacity and lean body mass during training, and finds no evidence that short- or long-term use harms healthy people at the recommended doses (about 3–5 g a day).',
 '{gain_muscle,sports_performance}', '{}', '{gym,strength,team_sports}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: safety and efficacy of creatine supplementation (Kreider et al., JISSN 14:18)', 'https://doi.org/10.1186/s12970-017-0173-z', '2017'),
('beta-alanine-short-efforts', 'Beta-alanine for 1–4 minute efforts',
 'The ISSN reports that 4–6 g of beta-alanine a day for at least two weeks can help efforts lasting 1–4 minutes.',
 'The ISSN position stand on beta-alanine finds that 4–6 g a day for at least two weeks raises muscle carnosine and can improve exercise lasting about one to four minutes. Splitting the dose may reduce the tingling (paraesthesia) it can cause.',
 '{sports_performance}', '{}', '{gym,cycling,swimming,running}', 'ISSN position stand', null,
 'International Society of Sports Nutrition', 'Position stand: beta-alanine (Trexler et al., JISSN 12:30)', 'https://doi.org/10.1186/s12970-015-0090-y', '2015'),
('carbs-match-training', 'Match carbohydrate to your training',
 'Sports nutrition bodies advise scaling carbohydrate to training load, from about 3–5 g/kg a day for moderate training.',
 'The joint position of the Academy of Nutrition and Dietetics, Dietitians of Canada and the American College of Sports Medicine advises that carbohydrate intake follow the fuel cost of training: about 3–5 g per kg a day for moderate exercise, rising with longer and harder training.',
 '{sports_performance,improve_endurance,improve_energy}', '{}', '{running,cycling,swimming,team_sports,hiking}', 'Joint position statement', null,
 'American College of Sports Medicine', 'Nutrition and athletic performance (Thomas, Erdman and Burke, Med Sci Sports Exerc 48(3))', 'https://doi.org/10.1249/MSS.0000000000000852', '2016'),
('fluids-during-exercise', 'Drink to avoid losing more than 2% of body weight',
 'ACSM advises drinking during exercise to prevent a body-weight loss of more than 2% from dehydration.',
 'The ACSM position stand on exercise and fluid replacement aims to prevent excessive dehydration, a loss of more than 2% of body weight from water deficit, because it can impair performance. Weighing yourself before and after training shows how much you sweat; drinking far beyond your losses should also be avoided.',
 '{sports_performance,improve_endurance}', '{}', '{running,cycling,hiking,team_sports,physical_job}', 'ACSM position stand', null,
 'American College of Sports Medicine', 'Exercise and fluid replacement (Sawka et al., Med Sci Sports Exerc 39(2))', 'https://doi.org/10.1249/mss.0b013e31802ca597', '2007'),
('daily-water', 'About 2–2.5 litres of water a day',
 'EFSA sets an adequate total water intake of 2.0 L a day for women and 2.5 L for men, from drinks and food.',
 'EFSA''s dietary reference values for water set adequate intakes of total water (from drinks and food) of 2.0 litres a day for adult women and 2.5 litres for adult men, under moderate temperature and activity. Needs rise with heat and exercise.',
 '{eat_healthy,improve_energy}', '{}', '{}', 'EFSA opinion', null,
 'European Food Safety Authority', 'Scientific opinion on dietary reference values for water', 'https://doi.org/10.2903/j.efsa.2010.1459', '2010'),
('vegetarian-diets-adequate', 'Well-planned plant-based diets are adequate',
 'The Academy of Nutrition and Dietetics says well-planned vegetarian and vegan diets suit all stages of life, athletes included.',
 'The Academy of Nutrition and Dietetics position on vegetarian diets states that appropriately planned vegetarian, including vegan, diets are healthful, nutritionally adequate and suitable for all stages of the life cycle, including athletes.',
 '{eat_healthy}', '{vegan,vegetarian,plant_forward}', '{}', 'Position paper', null,
 'Academy of Nutrition and Dietetics', 'Position of the Academy of Nutrition and Dietetics: vegetarian diets (Melina, Craig and Levin)', 'https://doi.org/10.1016/j.jand.2016.09.025', '2016'),
('vegan-b12', 'Vegans need a reliable source of vitamin B12',
 'Vegans should get vitamin B12 from fortified foods or a supplement, the Academy of Nutrition and Dietetics advises.',
 'The Academy of Nutrition and Dietetics position on vegetarian diets notes that vegans need a regular, reliable source of vitamin B12, meaning fortified foods or supplements.',
 '{eat_healthy,improve_energy}', '{vegan,vegetarian}', '{}', 'Position paper', null,
 'Academy of Nutrition and Dietetics', 'Position of the Academy of Nutrition and Dietetics: vegetarian diets (Melina, Craig and Levin)', 'https://doi.org/10.1016/j.jand.2016.09.025', '2016'),
('limit-trans-fat', 'Avoid industrial trans fat',
 'WHO recommends keeping trans fat below 1% of energy, and industrially produced trans fat is the part to avoid.',
 'The WHO guideline on saturated and trans fatty acid intake recommends limiting trans fat to 1% of total energy intake. Industrially produced trans fat turns up in partially hydrogenated oils used in some baked and fried foods.',
 '{eat_healthy}', '{whole_food}', '{}', 'WHO guideline', null,
 'World Health Organization', 'Saturated fatty acid and trans-fatty acid intake for adults and children: WHO guideline', 'https://www.who.int/publications/i/item/9789240073630', '2023-07-17'),
('gym-strength-two-days', 'Strength train twice a week',
 'WHO advises adults to do muscle-strengthening work for all major muscle groups on 2 or more days a week.',
 'The WHO guidelines on physical activity and sedentary behaviour recommend that adults do muscle-strengthening activities at moderate or greater intensity that involve all major muscle groups on two or more days a week, for additional health benefits.',
 '{eat_healthy,gain_muscle,maintain_weight}', '{}', '{gym,strength,calisthenics,pilates}', 'WHO guideline', 'gym_strength_basics',
 'World Health Organization', 'WHO guidelines on physical activity and sedentary behaviour', 'https://www.who.int/publications/i/item/9789240015128', '2020-11-25'),
('gym-weekly-aerobic', '150–300 minutes of moderate activity a week',
 'WHO advises adults to get 150–300 minutes of moderate or 75–150 minutes of vigorous aerobic activity a week.',
 'The WHO guidelines on physical activity recommend that adults do at least 150–300 minutes of moderate-intensity aerobic activity, or 75–150 minutes of vigorous activity, or a mix, each week, and limit time spent sitting.',
 '{eat_healthy,lose_weight,improve_endurance,improve_energy}', '{}', '{walking,running,cycling,swimming,hiking,dance}', 'WHO guideline', 'gym_weekly_activity',
 'World Health Organization', 'WHO guidelines on physical activity and sedentary behaviour', 'https://www.who.int/publications/i/item/9789240015128', '2020-11-25'),
('gym-exercise-order', 'Big lifts first',
 'ACSM advises doing large-muscle, multi-joint exercises before small-muscle, single-joint ones.',
 'The ACSM position stand on progression models in resistance training recommends sequencing a session with large muscle groups before small ones and multiple-joint exercises (such as squats) before single-joint exercises (such as curls).',
 '{gain_muscle,sports_performance}', '{}', '{gym,strength}', 'ACSM position stand', 'gym_technique_exercise_order',
 'American College of Sports Medicine', 'Progression models in resistance training for healthy adults (Med Sci Sports Exerc 41(3))', 'https://doi.org/10.1249/MSS.0b013e3181915670', '2009'),
('gym-novice-loads', 'Beginners: loads you can lift 8–12 times',
 'For novices, ACSM recommends loads corresponding to 8–12 repetitions maximum.',
 'The ACSM position stand on progression models in resistance training recommends that novice to intermediate lifters train with loads corresponding to 8–12 repetitions maximum (RM), using one to three sets per exercise.',
 '{gain_muscle}', '{}', '{gym,strength}', 'ACSM position stand', 'gym_volume_beginners',
 'American College of Sports Medicine', 'Progression models in resistance training for healthy adults (Med Sci Sports Exerc 41(3))', 'https://doi.org/10.1249/MSS.0b013e3181915670', '2009'),
('gym-rest-between-sets', 'Rest 2–3 minutes between heavy sets',
 'ACSM recommends rest periods of at least 2–3 minutes for core exercises with heavier loads.',
 'The ACSM position stand on progression models in resistance training recommends rest periods of at least two to three minutes between sets of core, multi-joint exercises using heavier loads; shorter rests may suit lighter, single-joint work.',
 '{gain_muscle,sports_performance}', '{}', '{gym,strength}', 'ACSM position stand', 'gym_recovery_between_sets',
 'American College of Sports Medicine', 'Progression models in resistance training for healthy adults (Med Sci Sports Exerc 41(3))', 'https://doi.org/10.1249/MSS.0b013e3181915670', '2009'),
('gym-progressive-overload', 'Add load in small steps',
 'ACSM suggests raising the load by 2–10% once you can do one or two reps more than planned.',
 'The ACSM position stand on progression models in resistance training suggests a 2–10% increase in load when a person can perform the current workload for one or two repetitions over the desired number, on two consecutive sessions.',
 '{gain_muscle,sports_performance}', '{}', '{gym,strength}', 'ACSM position stand', 'gym_progression',
 'American College of Sports Medicine', 'Progression models in resistance training for healthy adults (Med Sci Sports Exerc 41(3))', 'https://doi.org/10.1249/MSS.0b013e3181915670', '2009'),
('gym-weekly-sets', 'More weekly sets, more growth (up to a point)',
 'A meta-analysis found a graded dose-response: more weekly sets per muscle gave more muscle growth.',
 'Schoenfeld, Ogborn and Krieger''s meta-analysis of resistance training volume found a graded dose-response between weekly sets and muscle growth, with 10 or more sets per muscle group a week giving larger gains than fewer than 5.',
 '{gain_muscle}', '{}', '{gym,strength}', 'Meta-analysis', 'gym_hypertrophy_volume',
 'Journal of Sports Sciences', 'Dose-response relationship between weekly resistance training volume and increases in muscle mass (Schoenfeld, Ogborn and Krieger)', 'https://doi.org/10.1080/02640414.2016.1210197', '2017'),
('gym-load-range', 'Light or heavy loads both build muscle',
 'A meta-analysis found similar muscle growth with low and high loads, and greater strength gains with high loads.',
 'Schoenfeld and colleagues'' meta-analysis comparing low- and high-load resistance training found similar muscle growth across load ranges when sets are taken close to failure, while maximal strength improved more with high loads.',
 '{gain_muscle,sports_performance}', '{}', '{gym,strength,calisthenics}', 'Meta-analysis', 'gym_hypertrophy_loads',
 'Journal of Strength and Conditioning Research', 'Strength and hypertrophy adaptations between low- vs. high-load resistance training (Schoenfeld et al.)', 'https://doi.org/10.1519/JSC.0000000000002200', '2017'),
('gym-frequency-twice', 'Train each muscle twice a week',
 'A meta-analysis found that training each muscle group twice a week grew muscle more than once a week.',
 'Schoenfeld, Ogborn and Krieger''s meta-analysis of resistance training frequency found that training major muscle groups at least twice a week gave greater muscle growth than once a week, at comparable volume.',
 '{gain_muscle}', '{}', '{gym,strength}', 'Meta-analysis', 'gym_muscle_frequency',
 'Sports Medicine', 'Effects of resistance training frequency on measures of muscle hypertrophy (Schoenfeld, Ogborn and Krieger)', 'https://doi.org/10.1007/s40279-016-0543-8', '2016'),
('gym-sleep-seven-hours', 'Sleep at least 7 hours',
 'Sleep experts recommend adults sleep 7 or more hours a night on a regular basis.',
 'The joint consensus statement of the American Academy of Sleep Medicine and the Sleep Research Society recommends that adults sleep seven or more hours per night on a regular basis to promote optimal health.',
 '{improve_energy,gain_muscle,sports_performance}', '{}', '{}', 'Consensus statement', 'gym_recovery_sleep',
 'American Academy of Sleep Medicine and Sleep Research Society', 'Recommended amount of sleep for a healthy adult (Watson et al., Sleep 38(6))', 'https://doi.org/10.5665/sleep.4716', '2015'),
('gym-terms-rir', 'Reps in reserve (RIR)',
 'RIR counts the reps you could still do at the end of a set; an RPE of 10 means none left, 9 means one.',
 'Helms and colleagues describe a rating of perceived exertion scale for resistance training based on repetitions in reserve: a 10 means no more repetitions were possible, a 9 means one more was, an 8 means two more. It helps set effort without testing a maximum.',
 '{gain_muscle,sports_performance}', '{}', '{gym,strength}', 'Review', 'gym_terms_effort',
 'Strength and Conditioning Journal', 'Application of the repetitions in reserve-based rating of perceived exertion scale for resistance training (Helms et al.)', 'https://doi.org/10.1519/SSC.0000000000000218', '2016');
