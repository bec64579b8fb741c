-- The session row's rules, once more: a finished match stays finished, play again
-- writes only what play again builds, and any participant may reroll any avatar.
-- The procedures that take a join code answer a stranger as they answer a wrong
-- code, and count both against one hourly budget. Crew cards and head to head
-- count only results of people who were in the session.

-- ---------------------------------------------------------------------------
-- A match through the row
-- ---------------------------------------------------------------------------

-- As in 0006, and a match that was completed takes no increase: only a decrease
-- (as set_match_score allows) or the host's own write changes its result.
create or replace function torvessa_private.match_change_refusal(
  p_old jsonb, p_new jsonb, p_player integer, p_free boolean, p_target integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_flags constant text[] := array['team1Score', 'team2Score', 'team1Confirmed', 'team2Confirmed', 'completed'];
  v_done boolean := torvessa_private.json_flag(p_old -> 'completed');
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
      if v_done and torvessa_private.json_int(p_new -> v_key, -1) >= torvessa_private.json_int(p_old -> v_key, 0) then
        return 'A completed match takes no increase';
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
  if p_new -> 'completed' is distinct from p_old -> 'completed'
     and not (p_free and not v_done and torvessa_private.json_flag(p_new -> 'completed')) then
    return 'Only the host can complete or reopen a match';
  end if;
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- Play again: what the engine builds for the same players
-- ---------------------------------------------------------------------------

-- Fewer courts than the players could fill: every format but Free Play rotates.
create function torvessa_private.rotation_applies(p_format text, p_players integer, p_courts integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_format <> 'freePlay' and p_courts >= 1 and p_courts < p_players / 4;
$$;

-- The session's total rounds for a format, player count and court count, or null
-- when the engine can't schedule that many players in it.
create function torvessa_private.total_rounds_for(p_format text, p_players integer, p_courts integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when p_players is null or p_courts is null or p_players < 1 then null
    when torvessa_private.rotation_applies(p_format, p_players, p_courts) then p_players
    when p_format in ('americano', 'mexicano', 'kingOfCourt') then
      case p_players when 4 then 3 when 8 then 7 when 12 then 11 when 16 then 15 end
    when p_format = 'freePlay' then 0
    when p_format = 'roundRobin' then
      case when p_players / 2 < 2 then null
           when (p_players / 2) % 2 = 0 then p_players / 2 - 1
           else p_players / 2 end
    when p_format = 'singleCourtRotation' then case when p_players >= 4 then p_players end
  end;
$$;

-- How many rounds exist when play starts, and how many matches each has.
create function torvessa_private.initial_rounds_shape(
  p_format text, p_players integer, p_courts integer, out rounds integer, out matches integer)
language sql
immutable
set search_path = ''
as $$
  select case
           when t is null then null
           when torvessa_private.rotation_applies(p_format, p_players, p_courts) then p_players
           when p_format in ('mexicano', 'kingOfCourt', 'freePlay') then 1
           else t
         end,
         case
           when t is null then null
           when torvessa_private.rotation_applies(p_format, p_players, p_courts) then p_courts
           when p_format = 'freePlay' then 0
           when p_format = 'roundRobin' then p_players / 2 / 2
           when p_format = 'singleCourtRotation' then 1
           else p_players / 4
         end
  from (select torvessa_private.total_rounds_for(p_format, p_players, p_courts) as t) x;
$$;

-- Whether rounds are the fresh first rounds of that shape for these player ids:
-- numbered from 1, courts from 1, two players a team, nobody twice in a round,
-- no score or flag, and everyone else listed as sitting out, ascending.
create function torvessa_private.fresh_rounds_fit(
  p_rounds jsonb, p_ids integer[], p_format text, p_courts integer)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_match_keys constant text[] := array['courtNumber', 'team1', 'team2', 'team1Score', 'team2Score',
                                        'completed', 'team1Confirmed', 'team2Confirmed'];
  v_shape record;
  v_round jsonb;
  v_match jsonb;
  v_playing integer[];
  v_team jsonb;
  v_idle jsonb;
  i integer;
  j integer;
begin
  select * into v_shape from torvessa_private.initial_rounds_shape(p_format, cardinality(p_ids), p_courts);
  if v_shape.rounds is null or jsonb_typeof(p_rounds) is distinct from 'array'
     or jsonb_array_length(p_rounds) <> v_shape.rounds then
    return false;
  end if;
  for i in 0 .. v_shape.rounds - 1 loop
    v_round := p_rounds -> i;
    if jsonb_typeof(v_round) is distinct from 'object'
       or exists (select 1 from jsonb_object_keys(v_round) k where k not in ('number', 'matches', 'sitOuts'))
       or v_round -> 'number' is distinct from to_jsonb(i + 1)
       or jsonb_typeof(v_round -> 'matches') is distinct from 'array'
       or jsonb_array_length(v_round -> 'matches') <> v_shape.matches then
      return false;
    end if;
    v_playing := '{}';
    for j in 0 .. v_shape.matches - 1 loop
      v_match := v_round -> 'matches' -> j;
      if jsonb_typeof(v_match) is distinct from 'object'
         or (select array_agg(k order by k) from jsonb_object_keys(v_match) k)
            is distinct from (select array_agg(k order by k) from unnest(v_match_keys) k)
         or v_match -> 'courtNumber' is distinct from to_jsonb(j + 1)
         or (v_match -> 'team1Score', v_match -> 'team2Score') is distinct from ('0'::jsonb, '0'::jsonb)
         or (v_match -> 'completed', v_match -> 'team1Confirmed', v_match -> 'team2Confirmed')
            is distinct from ('false'::jsonb, 'false'::jsonb, 'false'::jsonb) then
        return false;
      end if;
      foreach v_team in array array[v_match -> 'team1', v_match -> 'team2'] loop
        if jsonb_typeof(v_team) is distinct from 'array' or jsonb_array_length(v_team) <> 2
           or exists (select 1 from jsonb_array_elements(v_team) e where jsonb_typeof(e) <> 'number') then
          return false;
        end if;
        v_playing := v_playing || array(select torvessa_private.json_int(e, -1) from jsonb_array_elements(v_team) e);
      end loop;
    end loop;
    if not (v_playing <@ p_ids)
       or cardinality(v_playing) <> (select count(distinct p) from unnest(v_playing) p) then
      return false;
    end if;
    -- Free Play's round holds no matches and nobody sitting out.
    v_idle := case when v_shape.matches = 0 then '[]'
                   else coalesce((select jsonb_agg(p order by p) from unnest(p_ids) p where p <> all (v_playing)), '[]') end;
    if coalesce(v_round -> 'sitOuts', '[]') is distinct from v_idle
       or (v_round ? 'sitOuts' and v_idle = '[]') then
      return false;
    end if;
  end loop;
  return true;
end;
$$;

-- A completed session replaced by what play again builds from it: the same
-- name, format, courts, settings, code and players (new avatars allowed), a new
-- id and creation time near now, the derived round counts, fresh first rounds,
-- play started in round 1, and nothing a session doesn't have.
create or replace function torvessa_private.play_again_refusal(p_old jsonb, p_new jsonb)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_host_only constant text := 'Only the host can change the session''s details';
  v_keys constant text[] := array['id', 'name', 'createdAt', 'players', 'rounds', 'settings', 'format',
                                  'totalRounds', 'requiredPlayerCount', 'courtCount', 'lobbyState',
                                  'currentRoundIndex', 'completed', 'cancelled', 'syncCode'];
  v_ids integer[];
  v_n integer;
  v_courts integer;
  v_made timestamp;
  v_local timestamp;
begin
  if jsonb_typeof(p_new) is distinct from 'object'
     or exists (select 1 from jsonb_object_keys(p_new) k where k <> all (v_keys))
     or jsonb_typeof(p_new -> 'players') is distinct from 'array' then
    return v_host_only;
  end if;
  if (p_new -> 'name', p_new -> 'format', p_new -> 'courtCount', p_new -> 'settings', p_new -> 'syncCode')
     is distinct from (p_old -> 'name', p_old -> 'format', p_old -> 'courtCount', p_old -> 'settings', p_old -> 'syncCode')
     or torvessa_private.players_without_avatars(p_new) is distinct from torvessa_private.players_without_avatars(p_old) then
    return v_host_only;
  end if;
  if exists (
    select 1 from jsonb_array_elements(p_new -> 'players') e
    where e ? 'emoji' and (jsonb_typeof(e -> 'emoji') not in ('string', 'null') or char_length(e ->> 'emoji') > 40)) then
    return 'An avatar has at most 40 characters';
  end if;

  -- The id is the creation time in milliseconds; createdAt is that time on the
  -- device's clock, without a zone (UTC-12 to UTC+14).
  if jsonb_typeof(p_new -> 'id') is distinct from 'string' or p_new ->> 'id' !~ '^[0-9]{1,15}$'
     or jsonb_typeof(p_new -> 'createdAt') is distinct from 'string'
     or p_new ->> 'createdAt' !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,6})?Z?$' then
    return v_host_only;
  end if;
  v_made := to_timestamp((p_new ->> 'id')::bigint / 1000.0) at time zone 'UTC';
  begin
    v_local := rtrim(p_new ->> 'createdAt', 'Z')::timestamp;
  exception when others then
    return v_host_only;
  end;
  if v_made not between (now() at time zone 'UTC') - interval '1 day' and (now() at time zone 'UTC') + interval '5 minutes'
     or v_local - v_made not between interval '-12 hours -5 minutes' and interval '14 hours 5 minutes' then
    return v_host_only;
  end if;

  if (p_new -> 'lobbyState', p_new -> 'currentRoundIndex', p_new -> 'completed', p_new -> 'cancelled')
     is distinct from ('"started"'::jsonb, '0'::jsonb, 'false'::jsonb, 'false'::jsonb) then
    return v_host_only;
  end if;
  v_ids := array(select torvessa_private.json_int(e -> 'id', -1) from jsonb_array_elements(p_new -> 'players') e);
  v_n := cardinality(v_ids);
  v_courts := torvessa_private.json_int(p_new -> 'courtCount', -1);
  if p_new -> 'totalRounds' is distinct from to_jsonb(torvessa_private.total_rounds_for(p_new ->> 'format', v_n, v_courts))
     or p_new -> 'requiredPlayerCount' is distinct from to_jsonb(v_n)
     or not torvessa_private.fresh_rounds_fit(p_new -> 'rounds', v_ids, p_new ->> 'format', v_courts) then
    return v_host_only;
  end if;
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- A participant's whole-session write
-- ---------------------------------------------------------------------------

-- As in 0006, with any player's avatar open to every participant (the court
-- card rerolls anyone's), and only the avatar.
create or replace function torvessa_private.member_change_refusal(p_old jsonb, p_new jsonb, p_player integer)
returns text
language plpgsql
stable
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
           when jsonb_typeof(n.e) is distinct from 'object' or (o.e - 'emoji') is distinct from (n.e - 'emoji')
             then 'Only the host can change the players'
           when n.e ? 'emoji' and (jsonb_typeof(n.e -> 'emoji') not in ('string', 'null') or char_length(n.e ->> 'emoji') > 40)
             then 'An avatar has at most 40 characters'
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

-- ---------------------------------------------------------------------------
-- Look-ups by code: one answer for strangers, one budget
-- ---------------------------------------------------------------------------

-- Failed look-ups of a code (a wrong code, or a real one the caller has no part
-- in), kept for an hour.
create table torvessa_private.code_lookup_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index code_lookup_failures_user_idx on torvessa_private.code_lookup_failures (user_id, failed_at);
alter table torvessa_private.code_lookup_failures enable row level security;
revoke all on torvessa_private.code_lookup_failures from public, anon, authenticated;

-- The session with that code, locked, when the caller plays in it or follows it,
-- or (p_join) when it is a lobby still open to join. Otherwise no row: the
-- caller learns nothing more than from a wrong code.
create function torvessa_private.session_for_caller(
  p_code text, p_join boolean, out code text, out data jsonb, out host_id uuid)
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  select s.code, s.data, s.host_id into code, data, host_id
  from public.torvessa_sessions s
  where s.code = upper(btrim(coalesce(p_code, '')))
  for update;
  if not found or v_uid is null then
    code := null; data := null; host_id := null;
    return;
  end if;
  if exists (select 1 from public.torvessa_session_participants p where p.code = session_for_caller.code and p.user_id = v_uid)
     or exists (select 1 from public.torvessa_session_followers f where f.code = session_for_caller.code and f.user_id = v_uid) then
    return;
  end if;
  if p_join and data ->> 'lobbyState' = 'waiting' and not torvessa_private.json_flag(data -> 'cancelled') then
    return;
  end if;
  code := null; data := null; host_id := null;
end;
$$;

-- Counts one failed look-up against the caller's 30 an hour (429 past them) and
-- answers it as an error that commits: a raised one would roll the count back.
-- The REST layer sends `response.status` as the answer's status.
create function torvessa_private.lookup_failed(p_status integer, p_code text, p_message text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is not null then
    perform pg_advisory_xact_lock(hashtextextended('torvessa_lookup:' || v_uid::text, 0));
    delete from torvessa_private.code_lookup_failures f
     where f.user_id = v_uid and f.failed_at < now() - interval '1 hour';
    if (select count(*) from torvessa_private.code_lookup_failures f where f.user_id = v_uid) >= 30 then
      raise exception 'Too many session look-ups: at most 30 failed ones an hour, try again later'
        using errcode = 'PT429';
    end if;
    insert into torvessa_private.code_lookup_failures (user_id) values (v_uid);
  end if;
  perform set_config('response.status', p_status::text, true);
  return jsonb_build_object('code', p_code, 'details', null, 'hint', null, 'message', p_message);
end;
$$;

create function torvessa_private.session_not_found()
returns jsonb
language sql
volatile
set search_path = ''
as $$ select torvessa_private.lookup_failed(400, 'P0001', 'Session not found') $$;

revoke execute on all functions in schema torvessa_private from public;

-- As in 0006, with the caller-aware look-up.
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

  v_session := torvessa_private.session_for_caller(p_code, true);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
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

-- leave_lobby and cancel_session answer JSON now (null when done), so that a
-- failed look-up can carry its error without rolling its count back.
drop function public.leave_lobby(text, integer);
create function public.leave_lobby(p_code text, p_player_id integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_player integer;
  v_data jsonb;
begin
  v_session := torvessa_private.session_for_caller(p_code, false);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
  v_player := torvessa_private.require_participant(v_session.code);
  if p_player_id is distinct from v_player then
    raise exception 'You can only remove your own player' using errcode = '42501';
  end if;
  if v_player = 0 then
    raise exception 'The host cancels the session instead of leaving it' using errcode = 'P0001';
  end if;
  v_data := v_session.data;
  if v_data ->> 'lobbyState' is distinct from 'waiting' then
    raise exception 'Session already started' using errcode = 'P0001';
  end if;

  if jsonb_typeof(v_data -> 'players') = 'array' then
    v_data := jsonb_set(v_data, '{players}', coalesce(
      (select jsonb_agg(e order by i)
       from jsonb_array_elements(v_data -> 'players') with ordinality as t(e, i)
       where torvessa_private.json_int(e -> 'id', -1) <> v_player),
      '[]'::jsonb));
  end if;

  delete from public.torvessa_session_participants
  where code = v_session.code and user_id = auth.uid();
  update public.torvessa_sessions set data = v_data where code = v_session.code;
  return null;
end;
$$;

drop function public.cancel_session(text);
create function public.cancel_session(p_code text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
begin
  v_session := torvessa_private.session_for_caller(p_code, false);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
  perform torvessa_private.require_host(v_session.host_id);
  update public.torvessa_sessions
  set data = jsonb_set(v_session.data, '{cancelled}', 'true'::jsonb)
  where code = v_session.code;
  return null;
end;
$$;

-- As in 0011.
create or replace function public.set_match_score(p_code text, p_round integer, p_match integer, p_side integer, p_score integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_player integer;
  v_match jsonb;
  v_key text;
  v_old integer;
  v_new integer;
  v_version bigint;
begin
  v_session := torvessa_private.session_for_caller(p_code, false);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
  v_player := torvessa_private.require_participant(v_session.code);
  v_match := torvessa_private.match_at(v_session.data, p_round, p_match);
  perform torvessa_private.require_side(p_side);
  perform torvessa_private.require_side_player(v_session.data, v_match, p_side, v_player);
  if p_score is null then
    raise exception 'Score required' using errcode = '22023';
  end if;

  v_key := 'team' || p_side || 'Score';
  v_old := torvessa_private.json_int(v_match -> v_key, 0);
  v_new := greatest(0, least(p_score,
    torvessa_private.json_int(v_session.data -> 'settings' -> 'targetPoints', 24)));
  if v_new = v_old or (v_new > v_old and torvessa_private.json_flag(v_match -> 'completed')) then
    select s.version into v_version from public.torvessa_sessions s where s.code = v_session.code;
    return jsonb_build_object('_version', v_version);
  end if;

  v_match := v_match || jsonb_build_object(
    v_key, v_new, 'team1Confirmed', false, 'team2Confirmed', false);
  return jsonb_build_object('_version',
    torvessa_private.save_match(v_session.code, v_session.data, p_round, p_match, v_match) -> '_version');
end;
$$;

-- As in 0001.
create or replace function public.confirm_match(p_code text, p_round integer, p_match integer, p_side integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_player integer;
  v_match jsonb;
  v_key text;
begin
  v_session := torvessa_private.session_for_caller(p_code, false);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
  v_player := torvessa_private.require_participant(v_session.code);
  v_match := torvessa_private.match_at(v_session.data, p_round, p_match);
  perform torvessa_private.require_side(p_side);
  perform torvessa_private.require_side_player(v_session.data, v_match, p_side, v_player);

  v_key := 'team' || p_side || 'Confirmed';
  v_match := v_match || jsonb_build_object(v_key, not torvessa_private.json_flag(v_match -> v_key));
  v_match := v_match || jsonb_build_object('completed',
    torvessa_private.json_flag(v_match -> 'team1Confirmed')
    and torvessa_private.json_flag(v_match -> 'team2Confirmed'));
  return torvessa_private.save_match(v_session.code, v_session.data, p_round, p_match, v_match);
end;
$$;

create or replace function public.force_finalize_match(p_code text, p_round integer, p_match integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_match jsonb;
begin
  v_session := torvessa_private.session_for_caller(p_code, false);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
  perform torvessa_private.require_host(v_session.host_id);
  v_match := torvessa_private.match_at(v_session.data, p_round, p_match);
  v_match := v_match || jsonb_build_object(
    'completed', true, 'team1Confirmed', true, 'team2Confirmed', true);
  return torvessa_private.save_match(v_session.code, v_session.data, p_round, p_match, v_match);
end;
$$;

create or replace function public.reopen_match(p_code text, p_round integer, p_match integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_player integer;
  v_match jsonb;
begin
  v_session := torvessa_private.session_for_caller(p_code, false);
  if v_session.code is null then
    return torvessa_private.session_not_found();
  end if;
  v_player := torvessa_private.require_participant(v_session.code);
  v_match := torvessa_private.match_at(v_session.data, p_round, p_match);
  if v_session.host_id is distinct from auth.uid()
     and not torvessa_private.on_team(v_match -> 'team1', v_player)
     and not torvessa_private.on_team(v_match -> 'team2', v_player) then
    raise exception 'Only the host or a player of this match can reopen it' using errcode = '42501';
  end if;
  v_match := v_match || jsonb_build_object(
    'completed', false, 'team1Confirmed', false, 'team2Confirmed', false);
  return torvessa_private.save_match(v_session.code,
    jsonb_set(v_session.data, '{completed}', 'false'::jsonb), p_round, p_match, v_match);
end;
$$;

-- As in 0005; a session the caller neither plays in nor follows answers as a
-- missing one.
drop function public.invite_friend_to_game(uuid, text, text, text);
create function public.invite_friend_to_game(
  p_friend_uid uuid, p_tournament_id text, p_sync_code text, p_session_name text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
  v_tournament text := torvessa_private.clean_text(p_tournament_id, 'tournament id', 40);
  v_code text := torvessa_private.clean_sync_code(p_sync_code, true);
  v_name text := torvessa_private.clean_text(p_session_name, 'session name', 80);
  v_session record;
begin
  if p_friend_uid is null or p_friend_uid = v_me then
    raise exception 'invite one of your friends' using errcode = '22023';
  end if;
  if not torvessa_private.are_friends(v_me, p_friend_uid) then
    raise exception 'you can only invite your friends' using errcode = '42501';
  end if;
  v_session := torvessa_private.session_for_caller(v_code, false);
  if v_session.code is null then
    return torvessa_private.lookup_failed(404, 'PT404', 'no session has that code');
  end if;
  if not torvessa_private.is_session_participant(v_code, v_me) then
    raise exception 'you are not in that session' using errcode = '42501';
  end if;
  if v_session.data ->> 'id' is distinct from v_tournament then
    raise exception 'the session id does not match that code' using errcode = '22023';
  end if;
  if not torvessa_private.lobby_is_waiting(v_session.data) then
    raise exception 'that lobby no longer waits for players' using errcode = 'P0001';
  end if;

  insert into public.torvessa_game_invitations as gi
    (invitee_uid, tournament_id, inviter_uid, sync_code, session_name)
  values (p_friend_uid, v_tournament, v_me, v_code, v_name)
  on conflict (invitee_uid, tournament_id, inviter_uid) do update
    set sync_code = excluded.sync_code,
        session_name = excluded.session_name,
        status = 'pending',
        created_at = now(),
        responded_at = null;
  return null;
end;
$$;

revoke all on function
  public.join_lobby(text, text, text),
  public.leave_lobby(text, integer),
  public.cancel_session(text),
  public.set_match_score(text, integer, integer, integer, integer),
  public.confirm_match(text, integer, integer, integer),
  public.force_finalize_match(text, integer, integer),
  public.reopen_match(text, integer, integer),
  public.invite_friend_to_game(uuid, text, text, text)
from public, anon, service_role;
grant execute on function
  public.join_lobby(text, text, text),
  public.leave_lobby(text, integer),
  public.cancel_session(text),
  public.set_match_score(text, integer, integer, integer, integer),
  public.confirm_match(text, integer, integer, integer),
  public.force_finalize_match(text, integer, integer),
  public.reopen_match(text, integer, integer),
  public.invite_friend_to_game(uuid, text, text, text)
to authenticated;

-- ---------------------------------------------------------------------------
-- Crew cards and head to head: results of the session's own people
-- ---------------------------------------------------------------------------

-- The results card of a session the user recorded. For a synced session the
-- standings come from the completed row, else from the records of people on its
-- participant list; for a session that never synced, from the poster's own record.
create or replace function torvessa_private.session_results(p_tournament_id text, p_uid uuid)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_mine public.torvessa_session_participations;
  v_codes text[];
  v_data jsonb;
  v_standings jsonb;
begin
  select sp.* into v_mine from public.torvessa_session_participations sp
  where sp.uid = p_uid and sp.tournament_id = p_tournament_id;
  if v_mine.uid is null then
    return null;
  end if;
  v_codes := array(select torvessa_private.codes_played(p_tournament_id, p_uid));
  select s.data into v_data
  from public.torvessa_sessions s
  where s.code = any (v_codes) and s.data ->> 'id' = p_tournament_id
  order by s.created_at desc, s.code
  limit 1;
  if v_data is not null and torvessa_private.json_flag(v_data -> 'completed') then
    v_standings := torvessa_private.session_standings(v_data);
  else
    select coalesce(jsonb_agg(jsonb_build_object(
             'name', sp.player_name, 'emoji', sp.player_emoji,
             'rank', sp.final_rank, 'points', sp.points_won)
           order by sp.final_rank nulls last, sp.points_won desc, sp.player_name), '[]'::jsonb)
      into v_standings
    from public.torvessa_session_participations sp
    where sp.tournament_id = p_tournament_id
      and (sp.uid = p_uid
           or exists (select 1 from public.torvessa_session_participants p
                      where p.code = any (v_codes) and p.user_id = sp.uid));
  end if;
  return jsonb_build_object(
    'tournament_id', v_mine.tournament_id,
    'session_name', v_mine.session_name,
    'format', v_mine.format,
    'played_at', torvessa_private.iso_utc(v_mine.played_at),
    'total_players', v_mine.total_players,
    'winner_name', (select e ->> 'name' from jsonb_array_elements(v_standings) as t(e)
                    where (e ->> 'rank')::integer = 1 limit 1),
    'standings', v_standings);
end;
$$;

-- Only the sessions both played, by the participant list of a synced session
-- that carried the id: a record alone proves nobody was there.
create or replace function public.get_head_to_head_sessions(p_friend_uid uuid)
returns table (
  tournament_id text,
  session_name text,
  format text,
  played_at timestamptz,
  total_players integer,
  my_rank integer,
  my_matches_won integer,
  my_matches_lost integer,
  my_points integer,
  friend_rank integer,
  friend_matches_won integer,
  friend_matches_lost integer,
  friend_points integer
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
begin
  if p_friend_uid is null or not torvessa_private.are_friends(v_me, p_friend_uid) then
    raise exception 'head to head is only for friends' using errcode = '42501';
  end if;
  return query
  select m.tournament_id, m.session_name, m.format, m.played_at, m.total_players,
         m.final_rank, m.matches_won, m.matches_lost, m.points_won,
         o.final_rank, o.matches_won, o.matches_lost, o.points_won
  from public.torvessa_session_participations m
  join public.torvessa_session_participations o
    on o.uid = p_friend_uid and o.tournament_id = m.tournament_id
  where m.uid = v_me
    and exists (
      select 1
      from torvessa_private.codes_played(m.tournament_id, v_me) c(code)
      join public.torvessa_session_participants p on p.code = c.code and p.user_id = p_friend_uid)
  order by m.played_at desc, m.tournament_id desc;
end;
$$;

revoke execute on all functions in schema torvessa_private from public;
-- The row's update trigger runs as the writing client.
grant execute on function
  torvessa_private.match_change_refusal(jsonb, jsonb, integer, boolean, integer),
  torvessa_private.rotation_applies(text, integer, integer),
  torvessa_private.total_rounds_for(text, integer, integer),
  torvessa_private.initial_rounds_shape(text, integer, integer),
  torvessa_private.fresh_rounds_fit(jsonb, integer[], text, integer),
  torvessa_private.play_again_refusal(jsonb, jsonb),
  torvessa_private.member_change_refusal(jsonb, jsonb, integer)
to authenticated;
