-- Profiles, finished-session participations and the statistics built from them.
-- Clients read their own rows directly; every write and every view of other
-- people goes through the security-definer procedures below.

create schema if not exists torvessa_private;
revoke all on schema torvessa_private from public;

-- ---------------------------------------------------------------------------
-- Shared helpers (not exposed: the schema is not on the API and has no grants)
-- ---------------------------------------------------------------------------

-- The caller's id from the access token; refuses requests without a user.
create or replace function torvessa_private.require_uid()
returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Members are signed-in users who are not anonymous guests. The users table is
-- the source of truth: a guest who just proved an e-mail may still carry an
-- older token that says anonymous.
create or replace function torvessa_private.is_member_user(p_uid uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from auth.users u
    where u.id = p_uid and not coalesce(u.is_anonymous, false)
  );
$$;

create or replace function torvessa_private.require_member()
returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := torvessa_private.require_uid();
begin
  if not torvessa_private.is_member_user(v_uid) then
    raise exception 'members only: sign in with your e-mail first' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Trims a text input and checks its length. A bad value is refused, never
-- shortened or replaced.
create or replace function torvessa_private.clean_text(
  p_value text, p_label text, p_max integer, p_required boolean default true)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text;
begin
  if p_value is null then
    if p_required then
      raise exception '% is required', p_label using errcode = '22023';
    end if;
    return null;
  end if;
  v := regexp_replace(p_value, '^[[:space:]]+|[[:space:]]+$', '', 'g');
  if v = '' then
    raise exception '% must not be empty', p_label using errcode = '22023';
  end if;
  if char_length(v) > p_max then
    raise exception '% must be at most % characters', p_label, p_max using errcode = '22023';
  end if;
  return v;
end;
$$;

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table if not exists public.torvessa_profiles (
  uid uuid primary key references auth.users (id) on delete cascade,
  display_name text not null check (char_length(display_name) between 1 and 40),
  avatar_emoji text check (avatar_emoji is null or char_length(avatar_emoji) between 1 and 40),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.torvessa_session_participations (
  uid uuid not null references auth.users (id) on delete cascade,
  tournament_id text not null check (char_length(tournament_id) between 1 and 40),
  role text not null check (role in ('host', 'player')),
  player_name text not null,
  player_emoji text,
  session_name text not null,
  format text not null,
  target_points integer not null check (target_points > 0),
  total_players integer not null check (total_players > 0),
  final_rank integer check (final_rank is null or final_rank between 1 and total_players),
  points_won integer not null default 0 check (points_won >= 0),
  matches_won integer not null default 0 check (matches_won >= 0),
  matches_lost integer not null default 0 check (matches_lost >= 0),
  matches_tied integer check (matches_tied is null or matches_tied >= 0),
  played_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (uid, tournament_id)
);

-- History, statistics and streaks read one user's rows newest first.
create index if not exists torvessa_participations_uid_played_idx
  on public.torvessa_session_participations (uid, played_at desc, tournament_id desc);
-- Session members, playmates and head to head join on the session.
create index if not exists torvessa_participations_tournament_idx
  on public.torvessa_session_participations (tournament_id);

alter table public.torvessa_profiles enable row level security;
alter table public.torvessa_session_participations enable row level security;

create policy torvessa_profiles_select_own on public.torvessa_profiles
  for select to authenticated
  using (uid = (select auth.uid()));

create policy torvessa_participations_select_own on public.torvessa_session_participations
  for select to authenticated
  using (uid = (select auth.uid()));

revoke all on public.torvessa_profiles from anon, authenticated;
revoke all on public.torvessa_session_participations from anon, authenticated;
grant select on public.torvessa_profiles to authenticated;
grant select on public.torvessa_session_participations to authenticated;

-- ---------------------------------------------------------------------------
-- Synced sessions
-- ---------------------------------------------------------------------------

-- Sessions are found by the id inside their JSON (the tournament id).
create index torvessa_sessions_tournament_id_idx
  on public.torvessa_sessions ((data ->> 'id'), created_at);

-- The synced session of a tournament id: the first row that carries it, so a
-- later row that copies the id does not take the session over.
create or replace function torvessa_private.session_of_tournament(p_tournament_id text)
returns text
language sql stable
set search_path = ''
as $$
  select s.code
  from public.torvessa_sessions s
  where s.data ->> 'id' = p_tournament_id
  order by s.created_at, s.code
  limit 1;
$$;

create or replace function torvessa_private.is_session_participant(p_code text, p_uid uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.torvessa_session_participants p
    where p.code = p_code and p.user_id = p_uid
  );
$$;

-- ---------------------------------------------------------------------------
-- Statistics
-- ---------------------------------------------------------------------------

-- One row per given user (also users without sessions). p_since limits the
-- sessions counted; null counts all of them. "Newest" orders by the time the
-- session was played, then by its id (a creation time in milliseconds).
create or replace function torvessa_private.stats_for(p_uids uuid[], p_since timestamptz)
returns table (
  uid uuid,
  sessions integer,
  matches_won integer,
  matches_lost integer,
  podiums integer,
  session_wins integer,
  total_points integer,
  win_ratio double precision,
  fav_format text,
  current_streak integer,
  best_streak integer,
  recent_form jsonb,
  score integer
)
language plpgsql stable rows 50
set search_path = ''
as $$
#variable_conflict use_column
begin
  -- plpgsql keeps the plan between calls; a SQL function would plan it every time
  return query
  with users as (
    select distinct u as uid from unnest(p_uids) as t(u) where u is not null
  ),
  p as (
    select sp.uid, sp.final_rank, sp.points_won, sp.matches_won, sp.matches_lost,
           sp.format, sp.played_at,
           coalesce(sp.final_rank = 1, false) as won_session,
           row_number() over (partition by sp.uid
                              order by sp.played_at desc, sp.tournament_id desc) as rn
    from public.torvessa_session_participations sp
    where sp.uid = any (p_uids)
      and (p_since is null or sp.played_at >= p_since)
  ),
  agg as (
    select p.uid,
           count(*)::integer as sessions,
           coalesce(sum(p.matches_won), 0)::integer as matches_won,
           coalesce(sum(p.matches_lost), 0)::integer as matches_lost,
           (count(*) filter (where p.final_rank <= 3))::integer as podiums,
           (count(*) filter (where p.final_rank = 1))::integer as session_wins,
           coalesce(sum(p.points_won), 0)::integer as total_points,
           jsonb_agg(p.final_rank order by p.rn) filter (where p.rn <= 5) as recent_form
    from p
    group by p.uid
  ),
  islands as (
    -- consecutive session wins share one value of grp; the run that starts at
    -- the newest session has grp 0
    select p.uid,
           p.rn - row_number() over (partition by p.uid, p.won_session order by p.rn) as grp
    from p
    where p.won_session
  ),
  runs as (
    select i.uid, i.grp, count(*)::integer as len
    from islands i
    group by i.uid, i.grp
  ),
  streaks as (
    select r.uid,
           coalesce(max(r.len) filter (where r.grp = 0), 0)::integer as current_streak,
           max(r.len)::integer as best_streak
    from runs r
    group by r.uid
  ),
  formats as (
    select distinct on (p.uid) p.uid, p.format
    from p
    group by p.uid, p.format
    order by p.uid, count(*) desc, max(p.played_at) desc
  )
  select u.uid,
         coalesce(a.sessions, 0),
         coalesce(a.matches_won, 0),
         coalesce(a.matches_lost, 0),
         coalesce(a.podiums, 0),
         coalesce(a.session_wins, 0),
         coalesce(a.total_points, 0),
         case when coalesce(a.matches_won, 0) + coalesce(a.matches_lost, 0) = 0 then 0::double precision
              else a.matches_won::double precision / (a.matches_won + a.matches_lost) end,
         f.format,
         coalesce(s.current_streak, 0),
         coalesce(s.best_streak, 0),
         coalesce(a.recent_form, '[]'::jsonb),
         (10 * coalesce(a.sessions, 0)
          + 4 * coalesce(a.matches_won, 0)
          + 25 * coalesce(a.podiums, 0)
          + 50 * coalesce(a.session_wins, 0)
          + coalesce(a.total_points, 0) / 20)::integer
  from users u
  left join agg a on a.uid = u.uid
  left join streaks s on s.uid = u.uid
  left join formats f on f.uid = u.uid;
end;
$$;

-- Whether the caller may see another user's figures: themselves, an accepted
-- friend, or someone they share a crew with (the people of the leaderboard).
-- Replaced once friendships and crews exist.
create or replace function torvessa_private.can_view_user(p_viewer uuid, p_target uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_viewer = p_target;
$$;

-- ---------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------

create or replace function public.save_my_profile(p_display_name text, p_avatar_emoji text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := torvessa_private.require_uid();
  v_name text := torvessa_private.clean_text(p_display_name, 'display name', 40);
  v_avatar text := torvessa_private.clean_text(p_avatar_emoji, 'avatar', 40, false);
  v_row public.torvessa_profiles;
begin
  insert into public.torvessa_profiles as pr (uid, display_name, avatar_emoji)
  values (v_uid, v_name, v_avatar)
  on conflict (uid) do update
    set display_name = excluded.display_name,
        avatar_emoji = excluded.avatar_emoji,
        updated_at = now()
  returning * into v_row;
  return to_jsonb(v_row);
end;
$$;

create or replace function public.record_session_participation(
  p_tournament_id text,
  p_role text,
  p_player_name text,
  p_player_emoji text,
  p_session_name text,
  p_format text,
  p_target_points integer,
  p_total_players integer,
  p_final_rank integer,
  p_points_won integer,
  p_matches_won integer,
  p_matches_lost integer,
  p_matches_tied integer,
  p_played_at timestamptz)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid uuid := torvessa_private.require_uid();
  v_tournament text := torvessa_private.clean_text(p_tournament_id, 'tournament id', 40);
  v_role text := torvessa_private.clean_text(p_role, 'role', 10);
  v_player text := torvessa_private.clean_text(p_player_name, 'player name', 80);
  v_emoji text := torvessa_private.clean_text(p_player_emoji, 'player emoji', 40, false);
  v_session text := torvessa_private.clean_text(p_session_name, 'session name', 80);
  v_format text := torvessa_private.clean_text(p_format, 'format', 40);
  v_code text;
begin
  -- A synced session can only be recorded by the people who joined it, so
  -- nobody can place themselves among strangers' playmates.
  v_code := torvessa_private.session_of_tournament(v_tournament);
  if v_code is not null and not torvessa_private.is_session_participant(v_code, v_uid) then
    raise exception 'you did not take part in that session' using errcode = '42501';
  end if;
  if v_role not in ('host', 'player') then
    raise exception 'role must be "host" or "player"' using errcode = '22023';
  end if;
  if v_format not in ('Americano', 'Mexicano', 'King of the Court', 'Round Robin',
                      'Single Court Rotation', 'Free Play') then
    raise exception 'unknown format %', v_format using errcode = '22023';
  end if;
  if p_target_points is null or p_target_points not between 1 and 100 then
    raise exception 'target points must be 1 to 100' using errcode = '22023';
  end if;
  if p_total_players is null or p_total_players not between 1 and 64 then
    raise exception 'total players must be 1 to 64' using errcode = '22023';
  end if;
  if p_final_rank is not null and p_final_rank not between 1 and p_total_players then
    raise exception 'final rank must be 1 to %', p_total_players using errcode = '22023';
  end if;
  if coalesce(p_points_won, 0) < 0 or coalesce(p_matches_won, 0) < 0
     or coalesce(p_matches_lost, 0) < 0 or coalesce(p_matches_tied, 0) < 0 then
    raise exception 'points and match counts must not be negative' using errcode = '22023';
  end if;
  if coalesce(p_points_won, 0) >
     (coalesce(p_matches_won, 0) + coalesce(p_matches_lost, 0) + coalesce(p_matches_tied, 0))
     * p_target_points then
    raise exception 'points won exceed matches times target points' using errcode = '22023';
  end if;
  if p_played_at is null then
    raise exception 'played at is required' using errcode = '22023';
  end if;
  -- a few minutes of tolerance for phone clocks that run ahead
  if p_played_at > now() + interval '5 minutes' then
    raise exception 'played at lies in the future' using errcode = '22023';
  end if;

  insert into public.torvessa_session_participations as sp (
    uid, tournament_id, role, player_name, player_emoji, session_name, format,
    target_points, total_players, final_rank, points_won, matches_won,
    matches_lost, matches_tied, played_at)
  values (
    v_uid, v_tournament, v_role, v_player, v_emoji, v_session, v_format,
    p_target_points, p_total_players, p_final_rank, coalesce(p_points_won, 0),
    coalesce(p_matches_won, 0), coalesce(p_matches_lost, 0), p_matches_tied, p_played_at)
  on conflict (uid, tournament_id) do update
    set role = excluded.role,
        player_name = excluded.player_name,
        player_emoji = excluded.player_emoji,
        session_name = excluded.session_name,
        format = excluded.format,
        target_points = excluded.target_points,
        total_players = excluded.total_players,
        final_rank = excluded.final_rank,
        points_won = excluded.points_won,
        matches_won = excluded.matches_won,
        matches_lost = excluded.matches_lost,
        matches_tied = excluded.matches_tied,
        played_at = excluded.played_at,
        updated_at = now();
end;
$$;

-- p_uid null means the caller.
create or replace function public.user_stats(p_uid uuid default null)
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  member_since timestamptz,
  sessions integer,
  matches_won integer,
  matches_lost integer,
  podiums integer,
  session_wins integer,
  total_points integer,
  win_ratio double precision,
  fav_format text,
  current_streak integer,
  best_streak integer,
  recent_form jsonb,
  score integer
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_uid uuid := torvessa_private.require_uid();
  v_target uuid := coalesce(p_uid, v_uid);
begin
  if not torvessa_private.can_view_user(v_uid, v_target) then
    raise exception 'you can only see the statistics of your friends and crews'
      using errcode = '42501';
  end if;
  return query
  select s.uid,
         coalesce(pr.display_name, 'Player'),
         pr.avatar_emoji,
         pr.created_at,
         s.sessions, s.matches_won, s.matches_lost, s.podiums, s.session_wins,
         s.total_points, s.win_ratio, s.fav_format, s.current_streak, s.best_streak,
         s.recent_form, s.score
  from torvessa_private.stats_for(array[v_target], null) s
  left join public.torvessa_profiles pr on pr.uid = s.uid;
end;
$$;

-- ---------------------------------------------------------------------------
-- Grants: procedures are for signed-in users only
-- ---------------------------------------------------------------------------

revoke all on function public.save_my_profile(text, text) from public, anon, service_role;
revoke all on function public.record_session_participation(text, text, text, text, text, text, integer, integer, integer, integer, integer, integer, integer, timestamptz) from public, anon, service_role;
revoke all on function public.user_stats(uuid) from public, anon, service_role;
grant execute on function public.save_my_profile(text, text) to authenticated;
grant execute on function public.record_session_participation(text, text, text, text, text, text, integer, integer, integer, integer, integer, integer, integer, timestamptz) to authenticated;
grant execute on function public.user_stats(uuid) to authenticated;
