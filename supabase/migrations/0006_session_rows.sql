-- Session rows: a version that every write raises, rights that the row itself
-- enforces on a client's whole-session write, reading limited to a session's
-- people, and limits on what goes into a row.

-- ---------------------------------------------------------------------------
-- Version and size
-- ---------------------------------------------------------------------------

-- Raised by the update trigger on every write, so that a device can write
-- "the row as I last saw it" and never overwrite a newer state.
alter table public.torvessa_sessions add column version bigint not null default 1;

-- A session of 16 rounds is a few tens of kilobytes; anything far larger is abuse.
alter table public.torvessa_sessions
  add constraint torvessa_sessions_data_at_most_256kb check (octet_length(data::text) <= 262144);

-- Clients may send host_id; the triggers replace it by the caller (insert) or
-- keep the host (update), as the column's comment in 0001 says.
grant insert (host_id), update (host_id) on public.torvessa_sessions to authenticated;
comment on column public.torvessa_sessions.host_id is
  'The user who created the row: always the caller, whatever the client sends.';

create or replace function torvessa_private.sessions_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.host_id := auth.uid();
  new.data := new.data - '_version';
  new.version := 1;
  new.created_at := now();
  new.updated_at := now();
  return new;
end;
$$;

-- ---------------------------------------------------------------------------
-- What a participant other than the host may change through the row
-- ---------------------------------------------------------------------------

-- Why a change of one match is refused, or null. Scores follow set_match_score's
-- rights (a player of that side; anyone in Free Play) and clear confirmations;
-- Free Play's players may finish a match.
create function torvessa_private.match_change_refusal(
  p_old jsonb, p_new jsonb, p_player integer, p_free boolean, p_target integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_flags constant text[] := array['team1Score', 'team2Score', 'team1Confirmed', 'team2Confirmed', 'completed'];
  v_scored boolean := false;
  v_side integer;
  v_key text;
begin
  if p_old is not distinct from p_new then
    return null;
  end if;
  if jsonb_typeof(p_new) is distinct from 'object' or (p_old - v_flags) is distinct from (p_new - v_flags) then
    return 'Only the host can change a match''s teams or court';
  end if;
  foreach v_side in array array[1, 2] loop
    v_key := 'team' || v_side || 'Score';
    if p_new -> v_key is distinct from p_old -> v_key then
      if not p_free and not torvessa_private.on_team(p_old -> ('team' || v_side), p_player) then
        return format('Only a player of team %s can change its score', v_side);
      end if;
      if torvessa_private.json_int(p_new -> v_key, -1) not between 0 and p_target then
        return format('A score must be 0 to %s', p_target);
      end if;
      v_scored := true;
    end if;
  end loop;
  foreach v_side in array array[1, 2] loop
    v_key := 'team' || v_side || 'Confirmed';
    if p_new -> v_key is distinct from p_old -> v_key
       and (not v_scored or torvessa_private.json_flag(p_new -> v_key)) then
      return 'Confirm a match through confirm_match';
    end if;
  end loop;
  if torvessa_private.json_flag(p_new -> 'completed') <> torvessa_private.json_flag(p_old -> 'completed')
     and not (p_free and torvessa_private.json_flag(p_new -> 'completed')) then
    return 'Only the host can complete or reopen a match';
  end if;
  return null;
end;
$$;

-- A Free Play match added by a player: two teams, no confirmations, scores in range.
create function torvessa_private.new_match_refusal(p_new jsonb, p_target integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_new) is distinct from 'object'
      or jsonb_typeof(p_new -> 'team1') is distinct from 'array'
      or jsonb_typeof(p_new -> 'team2') is distinct from 'array'
      or torvessa_private.json_int(p_new -> 'courtNumber', -1) < 1
      then 'A new match needs a court and two teams'
    when torvessa_private.json_flag(p_new -> 'team1Confirmed') or torvessa_private.json_flag(p_new -> 'team2Confirmed')
      then 'Confirm a match through confirm_match'
    when torvessa_private.json_int(p_new -> 'team1Score', 0) not between 0 and p_target
      or torvessa_private.json_int(p_new -> 'team2Score', 0) not between 0 and p_target
      then format('A score must be 0 to %s', p_target)
  end;
$$;

-- A session's players without their avatars, in order.
create function torvessa_private.players_without_avatars(p_data jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_agg(e - 'emoji' order by i), '[]')
  from jsonb_array_elements(case when jsonb_typeof(p_data -> 'players') = 'array' then p_data -> 'players' else '[]' end)
       with ordinality t(e, i);
$$;

-- Play again: a completed session replaced by a new, unplayed one with the same
-- players (new avatars allowed), name, format, courts, settings and code.
create function torvessa_private.play_again_refusal(p_old jsonb, p_new jsonb)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when (p_new -> 'name', p_new -> 'format', p_new -> 'courtCount', p_new -> 'settings', p_new -> 'syncCode')
         is distinct from (p_old -> 'name', p_old -> 'format', p_old -> 'courtCount', p_old -> 'settings', p_old -> 'syncCode')
      then 'Play again keeps the session''s name, format, courts and settings'
    when torvessa_private.players_without_avatars(p_new) is distinct from torvessa_private.players_without_avatars(p_old)
      then 'Play again keeps the same players'
    when torvessa_private.json_flag(p_new -> 'completed') or torvessa_private.json_flag(p_new -> 'cancelled')
      or p_new ->> 'lobbyState' is distinct from 'started'
      or torvessa_private.json_int(p_new -> 'currentRoundIndex', -1) <> 0
      or jsonb_typeof(p_new -> 'rounds') is distinct from 'array'
      then 'Play again starts a new session in its first round'
    when exists (
      select 1
      from jsonb_array_elements(p_new -> 'rounds') r,
           jsonb_array_elements(case when jsonb_typeof(r -> 'matches') = 'array' then r -> 'matches' else '[]' end) m
      where torvessa_private.json_int(m -> 'team1Score', 0) <> 0
         or torvessa_private.json_int(m -> 'team2Score', 0) <> 0
         or torvessa_private.json_flag(m -> 'team1Confirmed') or torvessa_private.json_flag(m -> 'team2Confirmed')
         or torvessa_private.json_flag(m -> 'completed'))
      then 'Play again starts with no scores'
  end;
$$;

-- Why a participant's whole-session write is refused, or null when it only
-- makes changes that a non-host operation makes: Free Play's new and finished
-- matches and end of session, the writer's own avatar, score taps it could send
-- through set_match_score, and play again.
create function torvessa_private.member_change_refusal(p_old jsonb, p_new jsonb, p_player integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_top constant text[] := array['players', 'rounds', 'completed'];
  v_free boolean := p_old ->> 'format' = 'freePlay';
  v_target integer := torvessa_private.json_int(p_old -> 'settings' -> 'targetPoints', 24);
  v_reason text;
  v_old_round jsonb;
  v_new_round jsonb;
  v_old_len integer;
  v_new_len integer;
  i integer;
  j integer;
begin
  if p_old is not distinct from p_new then
    return null;
  end if;
  if torvessa_private.json_flag(p_old -> 'completed') and p_new ->> 'id' is distinct from p_old ->> 'id' then
    return torvessa_private.play_again_refusal(p_old, p_new);
  end if;
  if (p_old - v_top) is distinct from (p_new - v_top) then
    return 'Only the host can change the session''s details';
  end if;
  if torvessa_private.json_flag(p_new -> 'completed') <> torvessa_private.json_flag(p_old -> 'completed')
     and not (v_free and torvessa_private.json_flag(p_new -> 'completed')) then
    return 'Only the host can end or reopen the session';
  end if;

  if jsonb_typeof(p_new -> 'players') is distinct from 'array'
     or jsonb_array_length(p_new -> 'players') <> jsonb_array_length(p_old -> 'players') then
    return 'Only the host can change the players';
  end if;
  select case
           when (o.e - 'emoji') is distinct from (n.e - 'emoji') then 'Only the host can change the players'
           when torvessa_private.json_int(o.e -> 'id', -1) <> p_player then 'A player can only change their own avatar'
           when char_length(n.e ->> 'emoji') > 40 then 'An avatar has at most 40 characters'
         end
    into v_reason
  from jsonb_array_elements(p_old -> 'players') with ordinality o(e, i)
  join jsonb_array_elements(p_new -> 'players') with ordinality n(e, i) on n.i = o.i
  where o.e is distinct from n.e
  order by o.i
  limit 1;
  if v_reason is not null then
    return v_reason;
  end if;

  if jsonb_typeof(p_new -> 'rounds') is distinct from 'array'
     or jsonb_array_length(p_new -> 'rounds') <> jsonb_array_length(p_old -> 'rounds') then
    return 'Only the host can change the rounds';
  end if;
  for i in 0 .. jsonb_array_length(p_old -> 'rounds') - 1 loop
    v_old_round := p_old -> 'rounds' -> i;
    v_new_round := p_new -> 'rounds' -> i;
    if v_old_round is not distinct from v_new_round then
      continue;
    end if;
    if jsonb_typeof(v_new_round) is distinct from 'object'
       or jsonb_typeof(v_new_round -> 'matches') is distinct from 'array'
       or (v_old_round - 'matches') is distinct from (v_new_round - 'matches') then
      return 'Only the host can change the rounds';
    end if;
    v_old_len := jsonb_array_length(v_old_round -> 'matches');
    v_new_len := jsonb_array_length(v_new_round -> 'matches');
    if v_new_len < v_old_len or (v_new_len > v_old_len and not (v_free and i = 0)) then
      return 'Only the host can add or remove matches';
    end if;
    for j in 0 .. v_new_len - 1 loop
      if j < v_old_len then
        v_reason := torvessa_private.match_change_refusal(
          v_old_round -> 'matches' -> j, v_new_round -> 'matches' -> j, p_player, v_free, v_target);
      else
        v_reason := torvessa_private.new_match_refusal(v_new_round -> 'matches' -> j, v_target);
      end if;
      if v_reason is not null then
        return v_reason;
      end if;
    end loop;
  end loop;
  return null;
end;
$$;

-- The procedures run as the owner and keep their own rights; a client's write
-- through the table is held to the writer's role here.
create or replace function torvessa_private.sessions_before_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_player integer;
  v_reason text;
begin
  -- The participant list hangs off the code, so a row never changes its code or host.
  if new.code is distinct from old.code then
    raise exception 'A session''s code cannot change' using errcode = '42501';
  end if;
  new.data := new.data - '_version';
  if current_user in ('authenticated', 'anon') then
    new.host_id := old.host_id;
    v_player := torvessa_private.caller_player(old.code);
    if auth.uid() is null or v_player is null then
      raise exception 'Only the session''s players can change it' using errcode = '42501';
    end if;
    if old.host_id is distinct from auth.uid() then
      v_reason := torvessa_private.member_change_refusal(old.data, new.data, v_player);
      if v_reason is not null then
        raise exception '%', v_reason using errcode = '42501';
      end if;
    end if;
  elsif new.host_id is not null then
    -- Only the account's deletion clears the host (the foreign key's set null).
    new.host_id := old.host_id;
  end if;
  new.created_at := old.created_at;
  new.updated_at := now();
  new.version := old.version + 1;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------
-- Reading: participants and followers
-- ---------------------------------------------------------------------------

-- Who follows a session by its code without playing in it (spectators).
create table public.torvessa_session_followers (
  code text not null references public.torvessa_sessions (code) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  followed_at timestamptz not null default now(),
  primary key (code, user_id)
);
create index torvessa_session_followers_user_id_idx on public.torvessa_session_followers (user_id);

alter table public.torvessa_session_followers enable row level security;
create policy "users read their own follows"
  on public.torvessa_session_followers for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on public.torvessa_session_followers from public, anon, authenticated;
grant select on public.torvessa_session_followers to authenticated;
grant all on public.torvessa_session_followers to service_role;

-- Codes tried, kept for an hour to enforce the hourly limit on following.
create table torvessa_private.follow_attempts (
  user_id uuid not null references auth.users (id) on delete cascade,
  code text not null,
  tried_at timestamptz not null default now()
);
create index follow_attempts_user_idx on torvessa_private.follow_attempts (user_id, tried_at);
alter table torvessa_private.follow_attempts enable row level security;
revoke all on torvessa_private.follow_attempts from public, anon, authenticated;

drop policy "signed-in users read sessions" on public.torvessa_sessions;
-- The host_id term lets the creator's insert return its row before the
-- participant entry (an after-insert trigger) exists. Realtime uses this rule too.
create policy "participants and followers read sessions"
  on public.torvessa_sessions for select to authenticated
  using (
    host_id = (select auth.uid())
    or exists (select 1 from public.torvessa_session_participants p
               where p.code = torvessa_sessions.code and p.user_id = (select auth.uid()))
    or exists (select 1 from public.torvessa_session_followers f
               where f.code = torvessa_sessions.code and f.user_id = (select auth.uid())));

-- Followers pass the first test so that their write gets the trigger's clear refusal.
drop policy "participants update their session" on public.torvessa_sessions;
create policy "participants update their session"
  on public.torvessa_sessions for update to authenticated
  using (
    exists (select 1 from public.torvessa_session_participants p
            where p.code = torvessa_sessions.code and p.user_id = (select auth.uid()))
    or exists (select 1 from public.torvessa_session_followers f
               where f.code = torvessa_sessions.code and f.user_id = (select auth.uid())))
  with check (exists (
    select 1 from public.torvessa_session_participants p
    where p.code = torvessa_sessions.code and p.user_id = (select auth.uid())));

-- Follows the session with that code; false when there is none. Every new code
-- counts against 30 an hour, found or not, so the code space can't be walked.
create function public.follow_session(p_code text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_code text := upper(btrim(coalesce(p_code, '')));
begin
  if v_uid is null then
    raise exception 'Sign in to follow a session' using errcode = '42501';
  end if;
  if v_code !~ '^[A-Z0-9]{1,16}$' then
    raise exception 'That is not a join code' using errcode = '22023';
  end if;
  if torvessa_private.caller_player(v_code) is not null
     or exists (select 1 from public.torvessa_session_followers f where f.code = v_code and f.user_id = v_uid) then
    return true;
  end if;

  perform pg_advisory_xact_lock(hashtextextended('torvessa_follow:' || v_uid::text, 0));
  delete from torvessa_private.follow_attempts a
   where a.user_id = v_uid and a.tried_at < now() - interval '1 hour';
  if not exists (select 1 from torvessa_private.follow_attempts a where a.user_id = v_uid and a.code = v_code) then
    if (select count(distinct a.code) from torvessa_private.follow_attempts a where a.user_id = v_uid) >= 30 then
      raise exception 'Too many session codes tried: at most 30 an hour, try again later'
        using errcode = 'PT429';
    end if;
    insert into torvessa_private.follow_attempts (user_id, code) values (v_uid, v_code);
  end if;

  if not exists (select 1 from public.torvessa_sessions s where s.code = v_code) then
    return false;
  end if;
  insert into public.torvessa_session_followers (code, user_id) values (v_code, v_uid)
  on conflict do nothing;
  return true;
end;
$$;

-- ---------------------------------------------------------------------------
-- Procedures: the version in their results, and join_lobby's limits
-- ---------------------------------------------------------------------------

-- The saved session carries the row's new version as `_version`.
create or replace function torvessa_private.save_match(p_code text, p_data jsonb, p_round integer, p_match integer, p_new jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_data jsonb := jsonb_set(p_data, array['rounds', p_round::text, 'matches', p_match::text], p_new);
  v_version bigint;
begin
  update public.torvessa_sessions set data = v_data where code = p_code returning version into v_version;
  return v_data || jsonb_build_object('_version', v_version);
end;
$$;

revoke all on all functions in schema torvessa_private from public;

-- As in 0001, with the name and the avatar capped at 40 characters (as
-- save_my_profile does) and the session's version as `_version` in its data.
create or replace function public.join_lobby(p_code text, p_name text, p_emoji text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_emoji text := nullif(btrim(coalesce(p_emoji, '')), '');
  v_session record;
  v_data jsonb;
  v_players jsonb;
  v_existing integer;
  v_id integer;
  v_player jsonb;
  v_version bigint;
begin
  if v_uid is null then
    raise exception 'Sign in to join a session' using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'Player name required' using errcode = '22023';
  end if;
  if char_length(v_name) > 40 then
    raise exception 'player name must be at most 40 characters' using errcode = '22023';
  end if;
  if char_length(v_emoji) > 40 then
    raise exception 'avatar must be at most 40 characters' using errcode = '22023';
  end if;

  v_session := torvessa_private.lock_session(p_code);
  v_data := v_session.data;
  v_players := case when jsonb_typeof(v_data -> 'players') = 'array'
                    then v_data -> 'players' else '[]'::jsonb end;

  v_existing := torvessa_private.caller_player(v_session.code);
  if v_existing is not null then
    if exists (select 1 from jsonb_array_elements(v_players) e
               where torvessa_private.json_int(e -> 'id', -1) = v_existing) then
      select s.version into v_version from public.torvessa_sessions s where s.code = v_session.code;
      return jsonb_build_object('data', v_data || jsonb_build_object('_version', v_version), 'player_id', v_existing);
    end if;
    -- The player was dropped from the session since; join afresh.
    delete from public.torvessa_session_participants
    where code = v_session.code and user_id = v_uid;
  end if;

  if torvessa_private.json_flag(v_data -> 'cancelled') then
    raise exception 'Session was cancelled by the host' using errcode = 'P0001';
  end if;
  -- An absent or unknown lobby state reads as started.
  if v_data ->> 'lobbyState' is distinct from 'waiting' then
    raise exception 'Session already started' using errcode = 'P0001';
  end if;
  if jsonb_array_length(v_players)
     >= torvessa_private.json_int(v_data -> 'requiredPlayerCount', 8) then
    raise exception 'This lobby is full' using errcode = 'P0001';
  end if;

  -- Ids still held in the participant list count as taken; the range always has a gap.
  select min(g) into v_id
  from generate_series(1, jsonb_array_length(v_players) + 1 +
         (select count(*)::integer from public.torvessa_session_participants p
          where p.code = v_session.code)) g
  where not exists (select 1 from jsonb_array_elements(v_players) e
                    where torvessa_private.json_int(e -> 'id', -1) = g)
    and not exists (select 1 from public.torvessa_session_participants p
                    where p.code = v_session.code and p.player_id = g);

  v_player := jsonb_build_object('id', v_id, 'name', v_name);
  if v_emoji is not null then
    v_player := v_player || jsonb_build_object('emoji', v_emoji);
  end if;
  v_data := jsonb_set(v_data, '{players}', v_players || jsonb_build_array(v_player));

  insert into public.torvessa_session_participants (code, user_id, player_id)
  values (v_session.code, v_uid, v_id);
  update public.torvessa_sessions set data = v_data where code = v_session.code
  returning version into v_version;

  return jsonb_build_object('data', v_data || jsonb_build_object('_version', v_version), 'player_id', v_id);
end;
$$;

revoke all on function public.follow_session(text) from public, anon, service_role;
grant execute on function public.follow_session(text) to authenticated;

-- The update trigger runs as the writing client and calls these; they read
-- nothing but their arguments and the caller's own participant entry.
-- Only the helpers named here: the others stay with the procedures that run as their owner.
revoke execute on all functions in schema torvessa_private from public;
grant usage on schema torvessa_private to authenticated;
grant execute on function
  torvessa_private.caller_player(text),
  torvessa_private.json_int(jsonb, integer),
  torvessa_private.json_flag(jsonb),
  torvessa_private.on_team(jsonb, integer),
  torvessa_private.match_change_refusal(jsonb, jsonb, integer, boolean, integer),
  torvessa_private.new_match_refusal(jsonb, integer),
  torvessa_private.players_without_avatars(jsonb),
  torvessa_private.play_again_refusal(jsonb, jsonb),
  torvessa_private.member_change_refusal(jsonb, jsonb, integer)
to authenticated;
