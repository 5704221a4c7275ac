-- Local stand-in for what a hosted project already provides: the API roles, the auth schema with
-- its users and refresh tokens, and the claim helpers used by row security. Safe to run on every
-- start; roles are cluster-wide on a PostgreSQL server, hence the existence checks.

do $$
declare
  wanted record;
begin
  for wanted in
    select * from (values ('anon', 'nologin noinherit'), ('authenticated', 'nologin noinherit'),
                          ('service_role', 'nologin noinherit bypassrls')) as r (name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = wanted.name) then
      begin
        execute format('create role %I %s', wanted.name, wanted.options);
      exception when duplicate_object or unique_violation then
        null; -- created at the same moment by another database of this server
      end;
    end if;
  end loop;
end
$$;

-- The connecting user switches into the API roles for every request.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create unique index if not exists users_email_key on auth.users (lower(email));

-- Only a hash of each refresh token is kept; a family is one sign-in and its rotations.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  family_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists refresh_tokens_family_idx on auth.refresh_tokens (family_id);
create index if not exists refresh_tokens_user_idx on auth.refresh_tokens (user_id);

create or replace function auth.jwt() returns jsonb
  language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

create or replace function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

create or replace function auth.role() returns text
  language sql stable
  as $$ select nullif(auth.jwt() ->> 'role', '') $$;

create or replace function auth.email() returns text
  language sql stable
  as $$ select nullif(auth.jwt() ->> 'email', '') $$;

revoke all on all tables in schema auth from anon, authenticated;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;

-- What the hosted project grants on objects that migrations create; row security does the rest.
-- Granted once, when the project is new, as the hosted one does: migrations may narrow it later
-- (signed-out callers write nothing), and a restart must not widen it again.
do $$
begin
  if to_regnamespace('local_migrations') is null then
    alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
    alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
  end if;
end
$$;
