-- Hosted sessions: one row per synced session, keyed by its join code, with the
-- session's JSON in `data`. The app reads and upserts the row directly and goes
-- through the procedures below for joining, leaving, cancelling and the match changes.
--
-- Assumes the platform's roles (anon, authenticated, service_role), auth.users,
-- auth.uid() and the supabase_realtime publication.

create table public.torvessa_sessions (
  code text primary key,
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  -- The user who created the row; always the caller, whatever the client sends.
  host_id uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index torvessa_sessions_host_id_idx on public.torvessa_sessions (host_id);

-- Who may change a session: its host (player 0) and everyone who joined through
-- join_lobby, with the player id each one was given.
create table public.torvessa_session_participants (
  code text not null references public.torvessa_sessions (code) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  player_id integer not null check (player_id >= 0),
  joined_at timestamptz not null default now(),
  primary key (code, user_id),
  unique (code, player_id)
);

create index torvessa_session_participants_user_id_idx
  on public.torvessa_session_participants (user_id);

-- Helpers for the procedures; this schema is not exposed over the API.
create schema if not exists torvessa_private;
revoke all on schema torvessa_private from public;

create function torvessa_private.sessions_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.host_id := auth.uid();
  new.created_at := now();
  new.updated_at := now();
  return new;
end;
$$;

create function torvessa_private.sessions_before_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- The participant list hangs off the code, so a row never changes its code or host.
  if new.code is distinct from old.code then
    raise exception 'A session''s code cannot change' using errcode = '42501';
  end if;
  -- Only the account's deletion clears the host (the foreign key's set null).
  if new.host_id is not null then
    new.host_id := old.host_id;
  end if;
  new.created_at := old.created_at;
  new.updated_at := now();
  return new;
end;
$$;

-- Runs as the owner: callers have no right to write the participant list themselves.
create function torvessa_private.sessions_after_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.host_id is not null then
    insert into public.torvessa_session_participants (code, user_id, player_id)
    values (new.code, new.host_id, 0)
    on conflict do nothing;
  end if;
  return null;
end;
$$;

create trigger torvessa_sessions_before_insert
  before insert on public.torvessa_sessions
  for each row execute function torvessa_private.sessions_before_insert();

create trigger torvessa_sessions_before_update
  before update on public.torvessa_sessions
  for each row execute function torvessa_private.sessions_before_update();

create trigger torvessa_sessions_after_insert
  after insert on public.torvessa_sessions
  for each row execute function torvessa_private.sessions_after_insert();

-- Row rules.
alter table public.torvessa_sessions enable row level security;
alter table public.torvessa_session_participants enable row level security;

-- Looking a session up by its code and following it needs every signed-in user
-- (guests included) to read it.
create policy "signed-in users read sessions"
  on public.torvessa_sessions for select to authenticated
  using ((select auth.uid()) is not null);

create policy "signed-in users create sessions as host"
  on public.torvessa_sessions for insert to authenticated
  with check (host_id = (select auth.uid()));

-- Also covers the update half of an upsert: an upsert onto a code the caller does
-- not take part in is refused.
create policy "participants update their session"
  on public.torvessa_sessions for update to authenticated
  using (exists (
    select 1 from public.torvessa_session_participants p
    where p.code = torvessa_sessions.code and p.user_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.torvessa_session_participants p
    where p.code = torvessa_sessions.code and p.user_id = (select auth.uid())
  ));

create policy "users read their own participations"
  on public.torvessa_session_participants for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.torvessa_sessions from public, anon, authenticated;
revoke all on public.torvessa_session_participants from public, anon, authenticated;
grant select on public.torvessa_sessions to authenticated;
-- An upsert sets every column it carries, the code included; the update trigger keeps it.
grant insert (code, data), update (code, data) on public.torvessa_sessions to authenticated;
grant select on public.torvessa_session_participants to authenticated;
grant all on public.torvessa_sessions, public.torvessa_session_participants to service_role;

alter publication supabase_realtime add table public.torvessa_sessions;

-- Procedure helpers. They run inside the security-definer procedures below.

create function torvessa_private.json_int(value jsonb, fallback integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    -- Whole numbers in integer range only; anything else in a row takes the default.
    when jsonb_typeof(value) = 'number' and value::text ~ '^-?[0-9]{1,9}$' then value::text::integer
    else fallback
  end;
$$;

create function torvessa_private.json_flag(value jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_typeof(value) = 'boolean' and value::text = 'true', false);
$$;

-- The session row, locked until the end of the calling transaction so that
-- concurrent calls on one session run one after the other.
create function torvessa_private.lock_session(p_code text, out code text, out data jsonb, out host_id uuid)
language plpgsql
set search_path = ''
as $$
begin
  select s.code, s.data, s.host_id into code, data, host_id
  from public.torvessa_sessions s
  where s.code = upper(btrim(coalesce(p_code, '')))
  for update;
  if not found then
    raise exception 'Session not found' using errcode = 'P0001';
  end if;
end;
$$;

-- The caller's player id in the session, or null for a stranger.
create function torvessa_private.caller_player(p_code text)
returns integer
language sql
stable
set search_path = ''
as $$
  select p.player_id
  from public.torvessa_session_participants p
  where p.code = p_code and p.user_id = auth.uid();
$$;

create function torvessa_private.require_participant(p_code text)
returns integer
language plpgsql
stable
set search_path = ''
as $$
declare
  v_player integer := torvessa_private.caller_player(p_code);
begin
  if auth.uid() is null or v_player is null then
    raise exception 'You are not a player in this session' using errcode = '42501';
  end if;
  return v_player;
end;
$$;

create function torvessa_private.require_host(p_host_id uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null or p_host_id is distinct from auth.uid() then
    raise exception 'Only the host can do this' using errcode = '42501';
  end if;
end;
$$;

-- The match at 0-based indices, with a clear error for indices out of range.
create function torvessa_private.match_at(p_data jsonb, p_round integer, p_match integer)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_rounds jsonb := p_data -> 'rounds';
  v_matches jsonb;
begin
  if p_round is null or jsonb_typeof(v_rounds) is distinct from 'array'
     or p_round < 0 or p_round >= jsonb_array_length(v_rounds) then
    raise exception 'Round index % is out of range', coalesce(p_round::text, 'null')
      using errcode = '22023';
  end if;
  v_matches := v_rounds -> p_round -> 'matches';
  if p_match is null or jsonb_typeof(v_matches) is distinct from 'array'
     or p_match < 0 or p_match >= jsonb_array_length(v_matches) then
    raise exception 'Match index % is out of range', coalesce(p_match::text, 'null')
      using errcode = '22023';
  end if;
  if jsonb_typeof(v_matches -> p_match) is distinct from 'object' then
    raise exception 'Match % of round % is not a match', p_match, p_round using errcode = '22023';
  end if;
  return v_matches -> p_match;
end;
$$;

create function torvessa_private.require_side(p_side integer)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_side is null or p_side not in (1, 2) then
    raise exception 'Side must be 1 or 2, got %', coalesce(p_side::text, 'null')
      using errcode = '22023';
  end if;
end;
$$;

create function torvessa_private.on_team(p_team jsonb, p_player integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(jsonb_typeof(p_team) = 'array' and p_team @> to_jsonb(p_player), false);
$$;

-- Scoring and confirming a side: in the scheduled formats only that side's
-- players; in Free Play, where one device keeps both teams' score, any participant.
create function torvessa_private.require_side_player(p_data jsonb, p_match jsonb, p_side integer, p_player integer)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_data ->> 'format' = 'freePlay' then
    return;
  end if;
  if not torvessa_private.on_team(p_match -> ('team' || p_side), p_player) then
    raise exception 'Only a player of team % can do this', p_side using errcode = '42501';
  end if;
end;
$$;

create function torvessa_private.save_match(p_code text, p_data jsonb, p_round integer, p_match integer, p_new jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_data jsonb := jsonb_set(p_data, array['rounds', p_round::text, 'matches', p_match::text], p_new);
begin
  update public.torvessa_sessions set data = v_data where code = p_code;
  return v_data;
end;
$$;

revoke all on all functions in schema torvessa_private from public;

-- Procedures called by the app.

-- Adds the caller to a waiting lobby and returns {data, player_id}. A caller who
-- already holds a player in the session gets that player back.
create function public.join_lobby(p_code text, p_name text, p_emoji text)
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
begin
  if v_uid is null then
    raise exception 'Sign in to join a session' using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'Player name required' using errcode = '22023';
  end if;

  v_session := torvessa_private.lock_session(p_code);
  v_data := v_session.data;
  v_players := case when jsonb_typeof(v_data -> 'players') = 'array'
                    then v_data -> 'players' else '[]'::jsonb end;

  v_existing := torvessa_private.caller_player(v_session.code);
  if v_existing is not null then
    if exists (select 1 from jsonb_array_elements(v_players) e
               where torvessa_private.json_int(e -> 'id', -1) = v_existing) then
      return jsonb_build_object('data', v_data, 'player_id', v_existing);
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
  update public.torvessa_sessions set data = v_data where code = v_session.code;

  return jsonb_build_object('data', v_data, 'player_id', v_id);
end;
$$;

-- Removes the caller's own player from a waiting lobby.
create function public.leave_lobby(p_code text, p_player_id integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_player integer;
  v_data jsonb;
begin
  v_session := torvessa_private.lock_session(p_code);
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
end;
$$;

-- Marks the session cancelled; the other devices leave the lobby when they see it.
create function public.cancel_session(p_code text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
begin
  v_session := torvessa_private.lock_session(p_code);
  perform torvessa_private.require_host(v_session.host_id);
  update public.torvessa_sessions
  set data = jsonb_set(v_session.data, '{cancelled}', 'true'::jsonb)
  where code = v_session.code;
end;
$$;

-- Sets one side's score, clamped to 0..targetPoints. Any change clears both teams'
-- confirmations, so that a match never completes at a score one team did not see.
-- A completed match takes no increase.
create function public.set_match_score(p_code text, p_round integer, p_match integer, p_side integer, p_score integer)
returns void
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
begin
  v_session := torvessa_private.lock_session(p_code);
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
    return;
  end if;

  v_match := v_match || jsonb_build_object(
    v_key, v_new, 'team1Confirmed', false, 'team2Confirmed', false);
  perform torvessa_private.save_match(v_session.code, v_session.data, p_round, p_match, v_match);
end;
$$;

-- Toggles one side's confirmation; the match is completed exactly when both sides
-- have confirmed. Returns the whole session.
create function public.confirm_match(p_code text, p_round integer, p_match integer, p_side integer)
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
  v_session := torvessa_private.lock_session(p_code);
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

-- The host confirms for both teams and completes the match. Returns the whole session.
create function public.force_finalize_match(p_code text, p_round integer, p_match integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session record;
  v_match jsonb;
begin
  v_session := torvessa_private.lock_session(p_code);
  perform torvessa_private.require_host(v_session.host_id);
  v_match := torvessa_private.match_at(v_session.data, p_round, p_match);
  v_match := v_match || jsonb_build_object(
    'completed', true, 'team1Confirmed', true, 'team2Confirmed', true);
  return torvessa_private.save_match(v_session.code, v_session.data, p_round, p_match, v_match);
end;
$$;

-- Opens a completed match again, and with it the session. Returns the whole session.
create function public.reopen_match(p_code text, p_round integer, p_match integer)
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
  v_session := torvessa_private.lock_session(p_code);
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

revoke all on function
  public.join_lobby(text, text, text),
  public.leave_lobby(text, integer),
  public.cancel_session(text),
  public.set_match_score(text, integer, integer, integer, integer),
  public.confirm_match(text, integer, integer, integer),
  public.force_finalize_match(text, integer, integer),
  public.reopen_match(text, integer, integer)
from public, anon, service_role;

grant execute on function
  public.join_lobby(text, text, text),
  public.leave_lobby(text, integer),
  public.cancel_session(text),
  public.set_match_score(text, integer, integer, integer, integer),
  public.confirm_match(text, integer, integer, integer),
  public.force_finalize_match(text, integer, integer),
  public.reopen_match(text, integer, integer)
to authenticated;
