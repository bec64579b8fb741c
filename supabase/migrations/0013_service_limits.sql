-- What the hosted platform doesn't promise: "not found" answered as 404, the
-- court search's rate limit across the function's instances, and the service
-- role's rights on the app's tables.

-- ---------------------------------------------------------------------------
-- "Not found" as 404
-- ---------------------------------------------------------------------------

-- PostgREST answers P0002 with 500 and PT404 with 404. The procedures keep
-- their messages; only the code changes, in their stored source as it stands.
do $$
declare
  r record;
begin
  for r in
    select p.oid
    from pg_catalog.pg_proc p
    where p.pronamespace in ('public'::regnamespace, 'torvessa_private'::regnamespace)
      and p.prosrc like '%errcode = ''P0002''%'
  loop
    execute replace(pg_catalog.pg_get_functiondef(r.oid), 'errcode = ''P0002''', 'errcode = ''PT404''');
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- The court search's rate limit
-- ---------------------------------------------------------------------------

-- One window of a minute per user. The function runs as many short-lived
-- instances; a count kept in one of them would reset and split.
create table torvessa_private.court_search_windows (
  user_id uuid primary key references auth.users (id) on delete cascade,
  started_at timestamptz not null,
  calls integer not null
);
alter table torvessa_private.court_search_windows enable row level security;
revoke all on torvessa_private.court_search_windows from public, anon, authenticated;

-- Seconds until the user may search again, or 0 when this call counts and may run.
create function public.torvessa_court_search_wait(p_uid uuid, p_limit integer)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_window torvessa_private.court_search_windows;
begin
  if p_uid is null or p_limit is null or p_limit < 1 then
    raise exception 'a user and a limit of at least 1 are required' using errcode = '22023';
  end if;
  insert into torvessa_private.court_search_windows (user_id, started_at, calls)
  values (p_uid, now(), 0)
  on conflict (user_id) do nothing;
  select * into v_window from torvessa_private.court_search_windows w where w.user_id = p_uid for update;
  if v_window.started_at <= now() - interval '1 minute' then
    update torvessa_private.court_search_windows set started_at = now(), calls = 1 where user_id = p_uid;
    return 0;
  end if;
  if v_window.calls >= p_limit then
    return greatest(1, ceil(extract(epoch from v_window.started_at + interval '1 minute' - now()))::integer);
  end if;
  update torvessa_private.court_search_windows set calls = calls + 1 where user_id = p_uid;
  return 0;
end;
$$;
revoke all on function public.torvessa_court_search_wait(uuid, integer) from public, anon, authenticated, service_role;
grant execute on function public.torvessa_court_search_wait(uuid, integer) to service_role;

-- ---------------------------------------------------------------------------
-- The service role's rights
-- ---------------------------------------------------------------------------

-- Newer projects no longer grant the API roles the tables that migrations
-- create, so the functions and an operator's service-role calls get theirs here.
grant usage on schema public to service_role;
grant select, insert, update, delete on
  public.torvessa_profiles,
  public.torvessa_session_participations,
  public.torvessa_friendships,
  public.torvessa_crews,
  public.torvessa_crew_members,
  public.torvessa_messages,
  public.torvessa_game_bookings,
  public.torvessa_game_invitations,
  public.torvessa_sessions,
  public.torvessa_session_participants,
  public.torvessa_session_followers
to service_role;
grant usage, select on all sequences in schema public to service_role;
