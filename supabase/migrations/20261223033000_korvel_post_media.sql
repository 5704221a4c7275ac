-- KORVEL, the maker's social feed, takes meal photos through a draft, upload and publish protocol.
-- A draft names its media path, built here from the owner's id and the draft's id only, so no
-- text of a caller ever becomes part of a storage path. The storage bucket korvel-post-media
-- accepts a JPEG only at the path of the uploader's own open draft; publishing needs that upload
-- and turns the draft into a post, after which its photo can no longer be replaced. Both tables are written only by
-- the functions below: callers read their own rows and change nothing directly.

create table public.korvel_post_drafts (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  post_type text not null check (post_type in ('meal')),
  body text not null default '' check (char_length(body) <= 2000),
  media_kind text not null check (media_kind in ('photo')),
  mime_type text not null check (mime_type in ('image/jpeg')),
  media_path text not null unique,
  status text not null default 'draft' check (status in ('draft', 'published', 'cancelled')),
  uploaded_at timestamptz,
  finished_at timestamptz,
  created_at timestamptz not null default now()
);

-- The draft cap counts a caller's recent open drafts.
create index korvel_post_drafts_owner_created_idx on public.korvel_post_drafts (owner_id, created_at desc);

create table public.korvel_posts (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  draft_id uuid not null unique references public.korvel_post_drafts (id) on delete cascade,
  post_type text not null check (post_type in ('meal')),
  body text not null default '' check (char_length(body) <= 2000),
  media_kind text not null check (media_kind in ('photo')),
  mime_type text not null check (mime_type in ('image/jpeg')),
  media_path text not null unique,
  created_at timestamptz not null default now()
);

create index korvel_posts_owner_created_idx on public.korvel_posts (owner_id, created_at desc);

alter table public.korvel_post_drafts enable row level security;
alter table public.korvel_posts enable row level security;
revoke all on table public.korvel_post_drafts, public.korvel_posts from public, anon, authenticated;
grant select on table public.korvel_post_drafts, public.korvel_posts to authenticated;
grant all on table public.korvel_post_drafts, public.korvel_posts to service_role;

create policy "owners read their own drafts" on public.korvel_post_drafts
  for select to authenticated
  using (owner_id = (select auth.uid()));

-- The feed's wider audience lives outside this backend; here a post is its owner's.
create policy "owners read their own posts" on public.korvel_posts
  for select to authenticated
  using (owner_id = (select auth.uid()));

-- At most this many drafts of one account are opened within an hour, so a caller cannot fill the
-- table; finished shares do not count.
create function public.korvel_open_draft_limit() returns integer
  language sql immutable
  set search_path = public, pg_temp
as $$ select 20 $$;

revoke all on function public.korvel_open_draft_limit() from public, anon, authenticated;

create function public.create_korvel_post_media_draft_v1(
  p_post_type text default 'meal',
  p_body text default '',
  p_media_kind text default 'photo',
  p_mime_type text default 'image/jpeg'
) returns jsonb
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_owner uuid := auth.uid();
  v_id uuid := gen_random_uuid();
  v_path text;
begin
  if v_owner is null then
    raise exception 'Sign in to share on KORVEL.' using errcode = '42501';
  end if;
  if coalesce(p_post_type, '') <> 'meal' then
    raise exception 'KORVEL shares from here are meal posts.' using errcode = '22023';
  end if;
  if coalesce(p_media_kind, '') <> 'photo' or coalesce(p_mime_type, '') <> 'image/jpeg' then
    raise exception 'KORVEL takes a JPEG photo here.' using errcode = '22023';
  end if;
  if char_length(coalesce(p_body, '')) > 2000 then
    raise exception 'Keep the post text to 2,000 characters or fewer.' using errcode = '22023';
  end if;
  -- One account's drafts take turns here, so concurrent calls cannot pass the cap together.
  perform pg_advisory_xact_lock(hashtextextended('korvel-drafts:' || v_owner::text, 0));
  if (select count(*) from korvel_post_drafts
       where owner_id = v_owner and status = 'draft' and created_at > now() - interval '1 hour') >= korvel_open_draft_limit() then
    raise exception 'Too many unfinished KORVEL shares; try again in an hour.' using errcode = 'PT429';
  end if;
  v_path := v_owner::text || '/' || v_id::text || '.jpg';
  insert into korvel_post_drafts (id, owner_id, post_type, body, media_kind, mime_type, media_path)
  values (v_id, v_owner, 'meal', coalesce(p_body, ''), 'photo', 'image/jpeg', v_path);
  return jsonb_build_object('draft_id', v_id, 'media_path', v_path);
end
$$;

-- The caller's own draft, locked for the change that follows; refuses any other.
create function public.korvel_own_draft(p_draft_id uuid) returns public.korvel_post_drafts
  language plpgsql
  set search_path = public, pg_temp
as $$
declare
  v_draft korvel_post_drafts;
begin
  if auth.uid() is null then
    raise exception 'Sign in to share on KORVEL.' using errcode = '42501';
  end if;
  select * into v_draft from korvel_post_drafts where id = p_draft_id and owner_id = auth.uid() for update;
  if not found then
    raise exception 'This KORVEL draft was not found.' using errcode = 'PT404';
  end if;
  return v_draft;
end
$$;

revoke all on function public.korvel_own_draft(uuid) from public, anon, authenticated;

create function public.publish_korvel_post_media_v1(p_draft_id uuid) returns uuid
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_draft korvel_post_drafts := korvel_own_draft(p_draft_id);
  v_post uuid;
begin
  if v_draft.status <> 'draft' then
    raise exception 'This KORVEL draft is already finished.' using errcode = 'PT409';
  end if;
  if v_draft.uploaded_at is null then
    raise exception 'Upload the photo before publishing it on KORVEL.' using errcode = 'PT409';
  end if;
  insert into korvel_posts (owner_id, draft_id, post_type, body, media_kind, mime_type, media_path)
  values (v_draft.owner_id, v_draft.id, v_draft.post_type, v_draft.body, v_draft.media_kind, v_draft.mime_type, v_draft.media_path)
  returning id into v_post;
  update korvel_post_drafts set status = 'published', finished_at = now() where id = v_draft.id;
  return v_post;
end
$$;

-- Cancelling a draft that is already cancelled changes nothing; a published one stays published.
create function public.cancel_korvel_post_media_draft_v1(p_draft_id uuid) returns void
  language plpgsql
  security definer
  set search_path = public, pg_temp
as $$
declare
  v_draft korvel_post_drafts := korvel_own_draft(p_draft_id);
begin
  if v_draft.status = 'published' then
    raise exception 'This KORVEL post is already published.' using errcode = 'PT409';
  end if;
  update korvel_post_drafts set status = 'cancelled', finished_at = coalesce(finished_at, now()) where id = v_draft.id;
end
$$;

revoke all on function public.create_korvel_post_media_draft_v1(text, text, text, text) from public, anon;
revoke all on function public.publish_korvel_post_media_v1(uuid) from public, anon;
revoke all on function public.cancel_korvel_post_media_draft_v1(uuid) from public, anon;
grant execute on function public.create_korvel_post_media_draft_v1(text, text, text, text) to authenticated, service_role;
grant execute on function public.publish_korvel_post_media_v1(uuid) to authenticated, service_role;
grant execute on function public.cancel_korvel_post_media_draft_v1(uuid) to authenticated, service_role;

-- The storage service's two questions about an upload to korvel-post-media: may this owner put
-- an object at this path (their own open draft's path), and the note that it did. Only the storage service asks them, as the database owner; no API role may.
create function public.korvel_post_media_upload_allowed(p_owner uuid, p_path text) returns boolean
  language sql stable
  set search_path = public, pg_temp
as $$
  select exists (
    select 1 from korvel_post_drafts
     where owner_id = p_owner and media_path = p_path and status = 'draft')
$$;

create function public.korvel_post_media_uploaded(p_owner uuid, p_path text) returns boolean
  language sql
  set search_path = public, pg_temp
as $$
  with marked as (
    update korvel_post_drafts set uploaded_at = now()
     where owner_id = p_owner and media_path = p_path and status = 'draft'
    returning 1)
  select exists (select 1 from marked)
$$;

revoke all on function public.korvel_post_media_upload_allowed(uuid, text) from public, anon, authenticated;
revoke all on function public.korvel_post_media_uploaded(uuid, text) from public, anon, authenticated;

-- On a hosted project the storage service keeps its objects in storage.objects: the bucket, its
-- insert rule and the upload note are set up there. The local backend has no such schema; its
-- storage service asks the two functions above itself.
do $hosted$
begin
  if to_regclass('storage.objects') is null or to_regclass('storage.buckets') is null then
    return;
  end if;
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('korvel-post-media', 'korvel-post-media', false, 5242880, array['image/jpeg'])
  on conflict (id) do update set public = false, file_size_limit = 5242880, allowed_mime_types = array['image/jpeg'];

  -- Policies run with the caller's rights, which read the caller's own drafts.
  execute $policy$
    create policy "korvel media goes to the uploader's open draft" on storage.objects
      for insert to authenticated
      with check (bucket_id = 'korvel-post-media'
                  and exists (select 1 from public.korvel_post_drafts d
                               where d.owner_id = (select auth.uid()) and d.media_path = name
                                 and d.status = 'draft'))
  $policy$;
  execute $policy$
    create policy "korvel media is read by its owner" on storage.objects
      for select to authenticated
      using (bucket_id = 'korvel-post-media' and split_part(name, '/', 1) = (select auth.uid())::text)
  $policy$;
  execute $policy$
    create policy "korvel media is removed by its owner" on storage.objects
      for delete to authenticated
      using (bucket_id = 'korvel-post-media' and split_part(name, '/', 1) = (select auth.uid())::text)
  $policy$;
  execute $fn$
    create function public.korvel_post_media_object_stored() returns trigger
      language plpgsql
      security definer
      set search_path = public, pg_temp
    as $body$
    begin
      -- The insert rule above let the object in only at its owner's draft path, whose first segment is the owner.
      if new.bucket_id = 'korvel-post-media' and split_part(new.name, '/', 1) ~ '^[0-9a-f-]{36}$' then
        perform public.korvel_post_media_uploaded(split_part(new.name, '/', 1)::uuid, new.name);
      end if;
      return new;
    end
    $body$
  $fn$;
  revoke all on function public.korvel_post_media_object_stored() from public, anon, authenticated;
  execute $trigger$
    create trigger korvel_post_media_object_stored
      after insert on storage.objects
      for each row execute function public.korvel_post_media_object_stored()
  $trigger$;
end
$hosted$;
