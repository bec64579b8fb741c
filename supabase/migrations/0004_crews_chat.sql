-- Crews (group chats of members), their messages, polls, game events and the
-- bookings those events create, and the crew leaderboard.

-- Senders of messages whose account was deleted; the message stays, with no
-- account behind it.
create or replace function torvessa_private.no_account()
returns uuid
language sql immutable
set search_path = ''
as $$ select '00000000-0000-0000-0000-000000000000'::uuid $$;

create table public.torvessa_crews (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 40),
  -- the crew goes with its owner
  owner_uid uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index torvessa_crews_owner_idx on public.torvessa_crews (owner_uid);

create table public.torvessa_crew_members (
  crew_id uuid not null references public.torvessa_crews (id) on delete cascade,
  uid uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  last_read_at timestamptz not null default now(),
  primary key (crew_id, uid)
);
create index torvessa_crew_members_uid_idx on public.torvessa_crew_members (uid, crew_id);

create table public.torvessa_messages (
  id uuid primary key default gen_random_uuid(),
  pair_key uuid not null references public.torvessa_crews (id) on delete cascade,
  sender_uid uuid not null,
  kind text not null check (kind in ('text', 'event', 'stats', 'poll', 'card')),
  body text,
  payload jsonb not null default '{}'::jsonb,
  reactions jsonb not null default '{}'::jsonb,
  pinned boolean not null default false,
  reply_to_id uuid references public.torvessa_messages (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index torvessa_messages_crew_created_idx on public.torvessa_messages (pair_key, created_at desc, id desc);
create index torvessa_messages_sender_idx on public.torvessa_messages (sender_uid);
create index torvessa_messages_reply_idx on public.torvessa_messages (reply_to_id) where reply_to_id is not null;

create table public.torvessa_game_bookings (
  uid uuid not null references auth.users (id) on delete cascade,
  event_msg_id uuid not null references public.torvessa_messages (id) on delete cascade,
  starts_at timestamptz not null,
  created_at timestamptz not null default now(),
  primary key (uid, event_msg_id)
);
create index torvessa_game_bookings_event_idx on public.torvessa_game_bookings (event_msg_id);
create index torvessa_game_bookings_uid_starts_idx on public.torvessa_game_bookings (uid, starts_at);

-- "notify-push" runs at most once per message.
create table torvessa_private.message_pushes (
  message_id uuid primary key references public.torvessa_messages (id) on delete cascade,
  sent_at timestamptz not null default now()
);
alter table torvessa_private.message_pushes enable row level security;
revoke all on torvessa_private.message_pushes from public, anon, authenticated;

alter table public.torvessa_crews enable row level security;
alter table public.torvessa_crew_members enable row level security;
alter table public.torvessa_messages enable row level security;
alter table public.torvessa_game_bookings enable row level security;

create policy torvessa_crew_members_select_own on public.torvessa_crew_members
  for select to authenticated
  using (uid = (select auth.uid()));

create policy torvessa_crews_select_member on public.torvessa_crews
  for select to authenticated
  using (exists (
    select 1 from public.torvessa_crew_members cm
    where cm.crew_id = torvessa_crews.id and cm.uid = (select auth.uid())));

-- Realtime delivers a crew's messages to its members by this rule.
create policy torvessa_messages_select_member on public.torvessa_messages
  for select to authenticated
  using (exists (
    select 1 from public.torvessa_crew_members cm
    where cm.crew_id = torvessa_messages.pair_key and cm.uid = (select auth.uid())));

create policy torvessa_game_bookings_select_own on public.torvessa_game_bookings
  for select to authenticated
  using (uid = (select auth.uid()));

revoke all on public.torvessa_crews from anon, authenticated;
revoke all on public.torvessa_crew_members from anon, authenticated;
revoke all on public.torvessa_messages from anon, authenticated;
revoke all on public.torvessa_game_bookings from anon, authenticated;
grant select on public.torvessa_crews to authenticated;
grant select on public.torvessa_crew_members to authenticated;
grant select on public.torvessa_messages to authenticated;
grant select on public.torvessa_game_bookings to authenticated;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create or replace function torvessa_private.is_crew_member(p_crew uuid, p_uid uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.torvessa_crew_members cm
    where cm.crew_id = p_crew and cm.uid = p_uid
  );
$$;

-- The caller, when they are a member of the crew. An unknown crew reads the
-- same as someone else's.
create or replace function torvessa_private.require_crew_member(p_crew uuid)
returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_member();
begin
  if p_crew is null or not torvessa_private.is_crew_member(p_crew, v_me) then
    raise exception 'you are not a member of this crew' using errcode = '42501';
  end if;
  return v_me;
end;
$$;

-- Locks a message for a change by a member of its crew.
create or replace function torvessa_private.member_message(p_message_id uuid)
returns public.torvessa_messages
language plpgsql volatile
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages;
begin
  perform torvessa_private.require_member();
  select m.* into v_msg from public.torvessa_messages m where m.id = p_message_id for update;
  if v_msg.id is null then
    raise exception 'no such message' using errcode = 'P0002';
  end if;
  perform torvessa_private.require_crew_member(v_msg.pair_key);
  return v_msg;
end;
$$;

create or replace function torvessa_private.iso_utc(p_at timestamptz)
returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
$$;

create or replace function torvessa_private.clean_sync_code(p_code text, p_required boolean)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := torvessa_private.clean_text(p_code, 'join code', 6, p_required);
begin
  if v is not null and v !~ '^[A-Z0-9]{6}$' then
    raise exception 'a join code is 6 capital letters or digits' using errcode = '22023';
  end if;
  return v;
end;
$$;

-- The players of a game: a list of {uid, name, emoji}. A player with a user id
-- must be the creator, a member of the crew or one of the creator's friends.
create or replace function torvessa_private.clean_players(p_players jsonb, p_creator uuid, p_crew uuid)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_out jsonb := '[]'::jsonb;
  v_seen uuid[] := '{}'::uuid[];
  v_el jsonb;
  v_uid uuid;
  v_name text;
  v_emoji text;
begin
  if p_players is null or jsonb_typeof(p_players) = 'null' then
    return v_out;
  end if;
  if jsonb_typeof(p_players) <> 'array' then
    raise exception 'players must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_players) > 32 then
    raise exception 'a game has at most 32 players' using errcode = '22023';
  end if;
  for v_el in select e from jsonb_array_elements(p_players) as t(e) loop
    if jsonb_typeof(v_el) <> 'object' then
      raise exception 'each player must be an object' using errcode = '22023';
    end if;
    if jsonb_typeof(v_el->'uid') not in ('string', 'null') or jsonb_typeof(v_el->'name') not in ('string', 'null')
       or jsonb_typeof(v_el->'emoji') not in ('string', 'null') then
      raise exception 'player uid, name and emoji must be texts' using errcode = '22023';
    end if;
    v_uid := null;
    if coalesce(v_el->>'uid', '') <> '' then
      begin
        v_uid := (v_el->>'uid')::uuid;
      exception when invalid_text_representation then
        raise exception 'player uid is not a user id' using errcode = '22023';
      end;
      if v_uid = any (v_seen) then
        raise exception 'a player is listed twice' using errcode = '22023';
      end if;
      if v_uid <> p_creator
         and not torvessa_private.is_crew_member(p_crew, v_uid)
         and not torvessa_private.are_friends(p_creator, v_uid) then
        raise exception 'players must be your friends or members of the crew' using errcode = '42501';
      end if;
      v_seen := v_seen || v_uid;
    end if;
    v_name := torvessa_private.clean_text(v_el->>'name', 'player name', 40);
    v_emoji := torvessa_private.clean_text(v_el->>'emoji', 'player emoji', 40, false);
    v_out := v_out || jsonb_build_array(jsonb_build_object('uid', v_uid, 'name', v_name, 'emoji', v_emoji));
  end loop;
  return v_out;
end;
$$;

-- Books every player with a user id plus the creator, and drops bookings of
-- people no longer listed.
create or replace function torvessa_private.sync_bookings(p_event public.torvessa_messages)
returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_uids uuid[];
  v_starts timestamptz := (p_event.payload->>'starts_at')::timestamptz;
begin
  select array_agg(distinct u) into v_uids
  from (
    select (e->>'uid')::uuid as u
    from jsonb_array_elements(coalesce(p_event.payload->'players', '[]'::jsonb)) as t(e)
    where coalesce(e->>'uid', '') <> ''
    union all
    select p_event.sender_uid
  ) s
  where u <> torvessa_private.no_account()
    and exists (select 1 from auth.users au where au.id = u);

  delete from public.torvessa_game_bookings b
   where b.event_msg_id = p_event.id and not (b.uid = any (coalesce(v_uids, '{}')));
  insert into public.torvessa_game_bookings (uid, event_msg_id, starts_at)
  select u, p_event.id, v_starts from unnest(v_uids) as t(u)
  on conflict (uid, event_msg_id) do update
    set starts_at = excluded.starts_at
    where public.torvessa_game_bookings.starts_at is distinct from excluded.starts_at;
end;
$$;

create or replace function torvessa_private.event_payload(
  p_title text, p_starts_at timestamptz, p_ends_at timestamptz, p_location text,
  p_sync_code text, p_players jsonb)
returns jsonb
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_starts_at is null then
    raise exception 'a game needs a start time' using errcode = '22023';
  end if;
  if p_ends_at is not null and p_ends_at <= p_starts_at then
    raise exception 'a game must end after it starts' using errcode = '22023';
  end if;
  return jsonb_build_object(
    'title', p_title,
    'starts_at', torvessa_private.iso_utc(p_starts_at),
    'ends_at', case when p_ends_at is null then null else torvessa_private.iso_utc(p_ends_at) end,
    'location', p_location,
    'sync_code', p_sync_code,
    'players', p_players);
end;
$$;

-- The people of the caller's world: themselves, accepted friends and everyone
-- in their crews.
create or replace function torvessa_private.circle_of(p_uid uuid)
returns uuid[]
language sql stable
set search_path = ''
as $$
  select array_agg(distinct u) from (
    select p_uid as u
    union all
    select torvessa_private.friend_ids(p_uid)
    union all
    select cm.uid
    from public.torvessa_crew_members mine
    join public.torvessa_crew_members cm on cm.crew_id = mine.crew_id
    where mine.uid = p_uid
  ) s;
$$;

create or replace function torvessa_private.share_crew(p_a uuid, p_b uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1
    from public.torvessa_crew_members a
    join public.torvessa_crew_members b on b.crew_id = a.crew_id and b.uid = p_b
    where a.uid = p_a
  );
$$;

create or replace function torvessa_private.can_view_user(p_viewer uuid, p_target uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_viewer = p_target
      or torvessa_private.are_friends(p_viewer, p_target)
      or torvessa_private.share_crew(p_viewer, p_target);
$$;

-- Player standings of a session's JSON: points, then wins, then point
-- difference, then player id; a tie counts as a loss for both teams.
create or replace function torvessa_private.session_standings(p_data jsonb)
returns jsonb
language sql immutable
set search_path = ''
as $$
  with players as (
    select torvessa_private.json_int(pl -> 'id', -1) as id, pl ->> 'name' as name, pl ->> 'emoji' as emoji
    from jsonb_array_elements(case when jsonb_typeof(p_data -> 'players') = 'array'
                                   then p_data -> 'players' else '[]'::jsonb end) as t(pl)
  ),
  matches as (
    select m
    from jsonb_array_elements(case when jsonb_typeof(p_data -> 'rounds') = 'array'
                                   then p_data -> 'rounds' else '[]'::jsonb end) as r(rnd),
         jsonb_array_elements(case when jsonb_typeof(rnd -> 'matches') = 'array'
                                   then rnd -> 'matches' else '[]'::jsonb end) as t(m)
    where torvessa_private.json_flag(m -> 'completed')
  ),
  per as (
    select pl.id, pl.name, pl.emoji,
           coalesce(sum(x.pf), 0) as points,
           coalesce(sum(x.pa), 0) as against,
           count(*) filter (where x.pf > x.pa) as wins
    from players pl
    left join lateral (
      select case when torvessa_private.on_team(mm.m -> 'team1', pl.id)
                  then torvessa_private.json_int(mm.m -> 'team1Score', 0)
                  else torvessa_private.json_int(mm.m -> 'team2Score', 0) end as pf,
             case when torvessa_private.on_team(mm.m -> 'team1', pl.id)
                  then torvessa_private.json_int(mm.m -> 'team2Score', 0)
                  else torvessa_private.json_int(mm.m -> 'team1Score', 0) end as pa
      from matches mm
      where torvessa_private.on_team(mm.m -> 'team1', pl.id)
         or torvessa_private.on_team(mm.m -> 'team2', pl.id)
    ) x on true
    group by pl.id, pl.name, pl.emoji
  ),
  ranked as (
    select per.*, row_number() over (order by points desc, wins desc, points - against desc, id) as rnk
    from per
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'name', coalesce(name, ''), 'emoji', emoji, 'rank', rnk, 'points', points) order by rnk),
         '[]'::jsonb)
  from ranked;
$$;

-- The results card of a session the user recorded. The standings come from the
-- completed synced session when there is one (so players without the app are
-- listed too), otherwise from the results recorded for it.
create or replace function torvessa_private.session_results(p_tournament_id text, p_uid uuid)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_mine public.torvessa_session_participations;
  v_code text;
  v_data jsonb;
  v_standings jsonb;
begin
  select sp.* into v_mine from public.torvessa_session_participations sp
  where sp.uid = p_uid and sp.tournament_id = p_tournament_id;
  if v_mine.uid is null then
    return null;
  end if;
  v_code := torvessa_private.session_of_tournament(p_tournament_id);
  if v_code is not null then
    select s.data into v_data from public.torvessa_sessions s where s.code = v_code;
  end if;
  if v_data is not null and torvessa_private.json_flag(v_data -> 'completed') then
    v_standings := torvessa_private.session_standings(v_data);
  else
    select coalesce(jsonb_agg(jsonb_build_object(
             'name', sp.player_name, 'emoji', sp.player_emoji,
             'rank', sp.final_rank, 'points', sp.points_won)
           order by sp.final_rank nulls last, sp.points_won desc, sp.player_name), '[]'::jsonb)
      into v_standings
    from public.torvessa_session_participations sp
    where sp.tournament_id = p_tournament_id;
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

-- ---------------------------------------------------------------------------
-- Crews
-- ---------------------------------------------------------------------------

create or replace function public.my_crews()
returns table (
  id uuid,
  name text,
  owner_uid uuid,
  member_count integer,
  unread_count integer
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  -- a guest belongs to no crew and simply gets an empty list
  v_me uuid := torvessa_private.require_uid();
begin
  return query
  select c.id,
         c.name,
         c.owner_uid,
         (select count(*)::integer from public.torvessa_crew_members cm where cm.crew_id = c.id),
         (select count(*)::integer from public.torvessa_messages m
           where m.pair_key = c.id and m.created_at > me.last_read_at and m.sender_uid <> v_me)
  from public.torvessa_crew_members me
  join public.torvessa_crews c on c.id = me.crew_id
  left join lateral (
    select m.created_at from public.torvessa_messages m
    where m.pair_key = c.id order by m.created_at desc limit 1
  ) last_msg on true
  where me.uid = v_me
  order by coalesce(last_msg.created_at, c.created_at) desc, c.id;
end;
$$;

create or replace function public.create_crew(p_name text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_member();
  v_name text := torvessa_private.clean_text(p_name, 'crew name', 40);
  v_crew public.torvessa_crews;
  v_count integer;
begin
  insert into public.torvessa_crews (name, owner_uid) values (v_name, v_me) returning * into v_crew;
  insert into public.torvessa_crew_members (crew_id, uid) values (v_crew.id, v_me);
  -- the creator's accepted friends who are members join at once
  insert into public.torvessa_crew_members (crew_id, uid)
  select v_crew.id, f.uid
  from torvessa_private.friend_ids(v_me) as f(uid)
  where torvessa_private.is_member_user(f.uid)
  on conflict do nothing;
  select count(*) into v_count from public.torvessa_crew_members cm where cm.crew_id = v_crew.id;
  return jsonb_build_object(
    'id', v_crew.id, 'name', v_crew.name, 'owner_uid', v_crew.owner_uid,
    'member_count', v_count, 'unread_count', 0);
end;
$$;

-- When the owner leaves, the crew and its messages are deleted.
create or replace function public.leave_crew(p_crew uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
begin
  if exists (select 1 from public.torvessa_crews c where c.id = p_crew and c.owner_uid = v_me) then
    delete from public.torvessa_crews c where c.id = p_crew;
  else
    delete from public.torvessa_crew_members cm where cm.crew_id = p_crew and cm.uid = v_me;
  end if;
end;
$$;

-- Any member may add one of their own friends.
create or replace function public.add_crew_member(p_crew uuid, p_uid uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
begin
  if p_uid is null then
    raise exception 'user is required' using errcode = '22023';
  end if;
  if torvessa_private.is_crew_member(p_crew, p_uid) then
    return;
  end if;
  if not torvessa_private.are_friends(v_me, p_uid) then
    raise exception 'you can only add your friends' using errcode = '42501';
  end if;
  if not torvessa_private.is_member_user(p_uid) then
    raise exception 'guests cannot join crews' using errcode = '42501';
  end if;
  insert into public.torvessa_crew_members (crew_id, uid) values (p_crew, p_uid)
  on conflict do nothing;
end;
$$;

-- Only the owner removes members.
create or replace function public.remove_crew_member(p_crew uuid, p_uid uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
begin
  if not exists (select 1 from public.torvessa_crews c where c.id = p_crew and c.owner_uid = v_me) then
    raise exception 'only the owner removes members' using errcode = '42501';
  end if;
  if p_uid = v_me then
    raise exception 'the owner leaves the crew instead' using errcode = '22023';
  end if;
  delete from public.torvessa_crew_members cm where cm.crew_id = p_crew and cm.uid = p_uid;
  if not found then
    raise exception 'that user is not a member of this crew' using errcode = 'P0002';
  end if;
end;
$$;

create or replace function public.crew_members(p_crew uuid)
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  is_owner boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  perform torvessa_private.require_crew_member(p_crew);
  return query
  select cm.uid,
         coalesce(pr.display_name, 'Player'),
         pr.avatar_emoji,
         cm.uid = c.owner_uid
  from public.torvessa_crew_members cm
  join public.torvessa_crews c on c.id = cm.crew_id
  left join public.torvessa_profiles pr on pr.uid = cm.uid
  where cm.crew_id = p_crew
  order by cm.uid = c.owner_uid desc, cm.joined_at, cm.uid;
end;
$$;

create or replace function public.mark_crew_read(p_crew uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
begin
  update public.torvessa_crew_members cm
     set last_read_at = greatest(cm.last_read_at, now())
   where cm.crew_id = p_crew and cm.uid = v_me;
end;
$$;

-- ---------------------------------------------------------------------------
-- Messages
-- ---------------------------------------------------------------------------

create or replace function public.list_crew_messages(p_crew uuid, p_limit integer default 200)
returns setof public.torvessa_messages
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform torvessa_private.require_crew_member(p_crew);
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'limit must be 1 to 200' using errcode = '22023';
  end if;
  return query
  select m.* from public.torvessa_messages m
  where m.pair_key = p_crew
  order by m.created_at desc, m.id desc
  limit p_limit;
end;
$$;

-- The client chooses the id, so a retry is safe: the same id from the same
-- sender in the same crew returns the stored message unchanged.
create or replace function public.send_crew_text(
  p_crew uuid, p_body text, p_reply_to uuid, p_client_id uuid)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
  v_body text := torvessa_private.clean_text(p_body, 'message', 2000);
  v_msg public.torvessa_messages;
begin
  if p_client_id is null then
    raise exception 'message id is required' using errcode = '22023';
  end if;
  if p_reply_to is not null and not exists (
    select 1 from public.torvessa_messages m where m.id = p_reply_to and m.pair_key = p_crew
  ) then
    raise exception 'the message replied to is not in this crew' using errcode = '22023';
  end if;

  insert into public.torvessa_messages (id, pair_key, sender_uid, kind, body, reply_to_id)
  values (p_client_id, p_crew, v_me, 'text', v_body, p_reply_to)
  on conflict (id) do nothing
  returning * into v_msg;

  if v_msg.id is null then
    select m.* into v_msg from public.torvessa_messages m where m.id = p_client_id;
    if v_msg.sender_uid is distinct from v_me or v_msg.pair_key is distinct from p_crew
       or v_msg.kind is distinct from 'text' then
      raise exception 'that message id is already in use' using errcode = '23505';
    end if;
  end if;
  return to_jsonb(v_msg);
end;
$$;

create or replace function public.send_crew_poll(
  p_crew uuid, p_question text, p_options jsonb, p_allow_multi boolean)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
  v_question text := torvessa_private.clean_text(p_question, 'question', 200);
  v_options jsonb := '[]'::jsonb;
  v_el jsonb;
  v_n integer := 0;
  v_msg public.torvessa_messages;
begin
  if p_options is null or jsonb_typeof(p_options) <> 'array' then
    raise exception 'options must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_options) not between 2 and 10 then
    raise exception 'a poll has 2 to 10 options' using errcode = '22023';
  end if;
  if p_allow_multi is null then
    raise exception 'allow multi must be true or false' using errcode = '22023';
  end if;
  for v_el in select e from jsonb_array_elements(p_options) as t(e) loop
    if jsonb_typeof(v_el) <> 'string' then
      raise exception 'each option must be a text' using errcode = '22023';
    end if;
    v_n := v_n + 1;
    v_options := v_options || jsonb_build_array(jsonb_build_object(
      'id', 'o' || v_n,
      'label', torvessa_private.clean_text(v_el #>> '{}', 'option', 80)));
  end loop;

  insert into public.torvessa_messages (pair_key, sender_uid, kind, payload)
  values (p_crew, v_me, 'poll', jsonb_build_object(
    'question', v_question, 'options', v_options,
    'allow_multi', p_allow_multi, 'votes', '{}'::jsonb))
  returning * into v_msg;
  return to_jsonb(v_msg);
end;
$$;

-- Single choice: a vote replaces the voter's choice, and the same option again
-- withdraws it. Multiple choice: a vote toggles that option.
create or replace function public.vote_in_poll(p_message_id uuid, p_option_id text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages := torvessa_private.member_message(p_message_id);
  v_me text := auth.uid()::text;
  v_current jsonb;
  v_choice text[];
  v_votes jsonb;
begin
  if v_msg.kind <> 'poll' then
    raise exception 'that message is not a poll' using errcode = '22023';
  end if;
  if p_option_id is null or not exists (
    select 1 from jsonb_array_elements(coalesce(v_msg.payload->'options', '[]'::jsonb)) as t(o)
    where o->>'id' = p_option_id
  ) then
    raise exception 'no such option in this poll' using errcode = '22023';
  end if;

  v_votes := coalesce(v_msg.payload->'votes', '{}'::jsonb);
  if jsonb_typeof(v_votes) <> 'object' then
    v_votes := '{}'::jsonb;
  end if;
  v_current := v_votes->v_me;
  v_choice := case
    when v_current is null or jsonb_typeof(v_current) = 'null' then '{}'::text[]
    when jsonb_typeof(v_current) = 'array' then array(select jsonb_array_elements_text(v_current))
    else array[v_current #>> '{}'] end;

  if coalesce((v_msg.payload->>'allow_multi')::boolean, false) then
    if p_option_id = any (v_choice) then
      v_choice := array_remove(v_choice, p_option_id);
    else
      v_choice := v_choice || p_option_id;
    end if;
  elsif v_choice = array[p_option_id] then
    v_choice := '{}';
  else
    v_choice := array[p_option_id];
  end if;

  if cardinality(v_choice) = 0 then
    v_votes := v_votes - v_me;
  else
    v_votes := v_votes || jsonb_build_object(v_me, to_jsonb(v_choice));
  end if;

  update public.torvessa_messages m
     set payload = jsonb_set(m.payload, '{votes}', v_votes), updated_at = now()
   where m.id = v_msg.id
  returning * into v_msg;
  return to_jsonb(v_msg);
end;
$$;

-- One reaction per user; null removes the caller's.
create or replace function public.react_to_message(p_message_id uuid, p_reaction text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages := torvessa_private.member_message(p_message_id);
  v_me text := auth.uid()::text;
begin
  if p_reaction is not null
     and p_reaction not in ('ok', 'plus', 'fire', 'firework', 'binoculars', 'no') then
    raise exception 'unknown reaction %', p_reaction using errcode = '22023';
  end if;
  update public.torvessa_messages m
     set reactions = case when p_reaction is null then m.reactions - v_me
                          else m.reactions || jsonb_build_object(v_me, p_reaction) end,
         updated_at = now()
   where m.id = v_msg.id
  returning * into v_msg;
  return to_jsonb(v_msg);
end;
$$;

-- Any member pins.
create or replace function public.set_message_pinned(p_message_id uuid, p_pinned boolean)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages := torvessa_private.member_message(p_message_id);
begin
  if p_pinned is null then
    raise exception 'pinned must be true or false' using errcode = '22023';
  end if;
  update public.torvessa_messages m
     set pinned = p_pinned, updated_at = now()
   where m.id = v_msg.id
  returning * into v_msg;
  return to_jsonb(v_msg);
end;
$$;

-- Only the sender deletes; an event takes its bookings with it.
create or replace function public.delete_message(p_message_id uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages := torvessa_private.member_message(p_message_id);
begin
  if v_msg.sender_uid <> auth.uid() then
    raise exception 'only the sender deletes a message' using errcode = '42501';
  end if;
  delete from public.torvessa_messages m where m.id = v_msg.id;
end;
$$;

create or replace function public.send_crew_stats(p_crew uuid, p_tournament_id text)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
  v_tournament text := torvessa_private.clean_text(p_tournament_id, 'tournament id', 40);
  v_payload jsonb := torvessa_private.session_results(v_tournament, v_me);
  v_msg public.torvessa_messages;
begin
  if v_payload is null then
    raise exception 'you have no recorded result for that session' using errcode = 'P0002';
  end if;
  insert into public.torvessa_messages (pair_key, sender_uid, kind, payload)
  values (p_crew, v_me, 'stats', v_payload)
  returning * into v_msg;
  return to_jsonb(v_msg);
end;
$$;

create or replace function public.send_crew_card(p_crew uuid)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
  v_payload jsonb;
  v_msg public.torvessa_messages;
begin
  select jsonb_build_object(
           'display_name', coalesce(pr.display_name, 'Player'),
           'avatar_emoji', pr.avatar_emoji,
           'score', s.score,
           'sessions', s.sessions,
           'session_wins', s.session_wins,
           'podiums', s.podiums,
           'matches_won', s.matches_won,
           'win_ratio', s.win_ratio)
    into v_payload
  from torvessa_private.stats_for(array[v_me], null) s
  left join public.torvessa_profiles pr on pr.uid = s.uid;
  insert into public.torvessa_messages (pair_key, sender_uid, kind, payload)
  values (p_crew, v_me, 'card', v_payload)
  returning * into v_msg;
  return to_jsonb(v_msg);
end;
$$;

-- ---------------------------------------------------------------------------
-- Game events and bookings
-- ---------------------------------------------------------------------------

create or replace function public.send_crew_event(
  p_crew uuid, p_title text, p_starts_at timestamptz, p_ends_at timestamptz,
  p_location text, p_sync_code text, p_players jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_crew_member(p_crew);
  v_payload jsonb := torvessa_private.event_payload(
    torvessa_private.clean_text(p_title, 'title', 80),
    p_starts_at, p_ends_at,
    torvessa_private.clean_text(p_location, 'location', 200, false),
    torvessa_private.clean_sync_code(p_sync_code, false),
    torvessa_private.clean_players(p_players, v_me, p_crew));
  v_msg public.torvessa_messages;
begin
  insert into public.torvessa_messages (pair_key, sender_uid, kind, payload)
  values (p_crew, v_me, 'event', v_payload)
  returning * into v_msg;
  perform torvessa_private.sync_bookings(v_msg);
  return to_jsonb(v_msg);
end;
$$;

-- Only the sender edits; the bookings follow the new player list and time.
create or replace function public.edit_event(
  p_message_id uuid, p_title text, p_starts_at timestamptz, p_location text, p_players jsonb)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages := torvessa_private.member_message(p_message_id);
  v_payload jsonb;
begin
  if v_msg.kind <> 'event' then
    raise exception 'that message is not a game' using errcode = '22023';
  end if;
  if v_msg.sender_uid <> auth.uid() then
    raise exception 'only the sender edits a game' using errcode = '42501';
  end if;
  v_payload := torvessa_private.event_payload(
    torvessa_private.clean_text(p_title, 'title', 80),
    p_starts_at,
    (v_msg.payload->>'ends_at')::timestamptz,
    torvessa_private.clean_text(p_location, 'location', 200, false),
    v_msg.payload->>'sync_code',
    torvessa_private.clean_players(p_players, v_msg.sender_uid, v_msg.pair_key));
  update public.torvessa_messages m
     set payload = v_payload, updated_at = now()
   where m.id = v_msg.id
  returning * into v_msg;
  perform torvessa_private.sync_bookings(v_msg);
  return to_jsonb(v_msg);
end;
$$;

-- Bookings that started less than 3 hours ago or lie ahead, soonest first.
create or replace function public.my_upcoming_games()
returns table (
  event_msg_id uuid,
  title text,
  starts_at timestamptz,
  location text,
  players jsonb,
  creator_uid uuid,
  live_sync_code text
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
begin
  return query
  select b.event_msg_id,
         coalesce(m.payload->>'title', 'Padel game'),
         b.starts_at,
         m.payload->>'location',
         coalesce(m.payload->'players', '[]'::jsonb),
         nullif(m.sender_uid, torvessa_private.no_account()),
         nullif(m.payload->>'sync_code', '')
  from public.torvessa_game_bookings b
  join public.torvessa_messages m on m.id = b.event_msg_id
  where b.uid = v_me and b.starts_at >= now() - interval '3 hours'
  order by b.starts_at, b.event_msg_id
  limit 20;
end;
$$;

create or replace function torvessa_private.require_booking(p_event uuid)
returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
begin
  if p_event is null or not exists (
    select 1 from public.torvessa_game_bookings b where b.uid = v_me and b.event_msg_id = p_event
  ) then
    raise exception 'you are not booked for this game' using errcode = '42501';
  end if;
  return v_me;
end;
$$;

-- A game is linked only to a live session the caller is in.
create or replace function torvessa_private.can_link_session(p_uid uuid, p_code text)
returns boolean
language sql stable
set search_path = ''
as $$ select torvessa_private.is_session_participant(p_code, p_uid) $$;

-- First linker wins: a game holds one live code until a booked player clears it.
create or replace function public.set_booked_live(p_event uuid, p_sync_code text)
returns table (sync_code text, is_host boolean)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_booking(p_event);
  v_code text := torvessa_private.clean_sync_code(p_sync_code, true);
  v_current text;
begin
  if not torvessa_private.can_link_session(v_me, v_code) then
    raise exception 'you can only link a session you are in' using errcode = '42501';
  end if;
  update public.torvessa_messages m
     set payload = jsonb_set(m.payload, '{sync_code}', to_jsonb(v_code)), updated_at = now()
   where m.id = p_event and m.kind = 'event' and coalesce(m.payload->>'sync_code', '') = '';
  if found then
    return query select v_code, true;
    return;
  end if;
  select m.payload->>'sync_code' into v_current from public.torvessa_messages m where m.id = p_event;
  return query select v_current, v_current = v_code;
end;
$$;

create or replace function public.clear_booked_live(p_event uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform torvessa_private.require_booking(p_event);
  update public.torvessa_messages m
     set payload = jsonb_set(m.payload, '{sync_code}', 'null'::jsonb), updated_at = now()
   where m.id = p_event and m.kind = 'event' and m.payload->>'sync_code' is not null;
end;
$$;

-- Removes the caller's booking and takes the caller out of the game's players.
create or replace function public.delete_my_booking(p_event_msg_id uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_booking(p_event_msg_id);
begin
  delete from public.torvessa_game_bookings b
   where b.uid = v_me and b.event_msg_id = p_event_msg_id;
  update public.torvessa_messages m
     set payload = jsonb_set(m.payload, '{players}', coalesce((
           select jsonb_agg(e order by ord)
           from jsonb_array_elements(coalesce(m.payload->'players', '[]'::jsonb)) with ordinality as t(e, ord)
           where e->>'uid' is distinct from v_me::text), '[]'::jsonb)),
         updated_at = now()
   where m.id = p_event_msg_id
     and exists (select 1 from jsonb_array_elements(coalesce(m.payload->'players', '[]'::jsonb)) as t(e)
                 where e->>'uid' = v_me::text);
end;
$$;

-- ---------------------------------------------------------------------------
-- Leaderboard
-- ---------------------------------------------------------------------------

-- The caller, their accepted friends and the members of their crews, ranked by
-- score, then session wins, then matches won, then name.
create or replace function public.crew_leaderboard(p_since timestamptz default null)
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  sessions integer,
  matches_won integer,
  podiums integer,
  session_wins integer,
  win_ratio double precision,
  score integer,
  rank integer
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_member();
begin
  return query
  with s as (
    select st.*, coalesce(pr.display_name, 'Player') as name, pr.avatar_emoji as avatar
    from torvessa_private.stats_for(torvessa_private.circle_of(v_me), p_since) st
    left join public.torvessa_profiles pr on pr.uid = st.uid
  )
  select s.uid, s.name, s.avatar, s.sessions, s.matches_won, s.podiums, s.session_wins,
         s.win_ratio, s.score,
         (row_number() over (order by s.score desc, s.session_wins desc, s.matches_won desc,
                                      s.name, s.uid))::integer
  from s
  order by 10;
end;
$$;

-- ---------------------------------------------------------------------------
-- Server-function support (service role only)
-- ---------------------------------------------------------------------------

-- Claims the one push of a poll or event for its sender and names the people
-- to notify. Raises when the caller may not, or when it was sent already.
create or replace function public.torvessa_claim_push(p_message_id uuid, p_sender uuid)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_msg public.torvessa_messages;
  v_crew text;
  v_sender_name text;
  v_recipients jsonb;
begin
  select m.* into v_msg from public.torvessa_messages m where m.id = p_message_id;
  if v_msg.id is null then
    raise exception 'no such message' using errcode = 'P0002';
  end if;
  if v_msg.sender_uid is distinct from p_sender then
    raise exception 'only the sender may notify about a message' using errcode = '42501';
  end if;
  if v_msg.kind not in ('poll', 'event') then
    raise exception 'only polls and games are notified' using errcode = '22023';
  end if;
  insert into torvessa_private.message_pushes (message_id) values (v_msg.id)
  on conflict do nothing;
  if not found then
    raise exception 'this message was notified already' using errcode = '23505';
  end if;
  select c.name into v_crew from public.torvessa_crews c where c.id = v_msg.pair_key;
  v_sender_name := coalesce(
    (select pr.display_name from public.torvessa_profiles pr where pr.uid = p_sender), 'Player');
  select coalesce(jsonb_agg(cm.uid order by cm.uid), '[]'::jsonb) into v_recipients
  from public.torvessa_crew_members cm
  where cm.crew_id = v_msg.pair_key and cm.uid <> p_sender;
  return jsonb_build_object(
    'message_id', v_msg.id,
    'crew_id', v_msg.pair_key,
    'crew_name', v_crew,
    'kind', v_msg.kind,
    'sender_name', v_sender_name,
    'title', case when v_msg.kind = 'poll' then v_msg.payload->>'question'
                  else v_msg.payload->>'title' end,
    'recipients', v_recipients);
end;
$$;

-- Gives the claim back when the push service refused the notification.
create or replace function public.torvessa_release_push(p_message_id uuid)
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from torvessa_private.message_pushes p where p.message_id = p_message_id;
$$;

-- Detaches a user from shared crew data before the account is deleted: their
-- messages stay without an account, and their reactions, votes and places in
-- other people's games go. Everything only theirs goes with the account.
create or replace function public.torvessa_detach_account(p_uid uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_key text := p_uid::text;
begin
  delete from public.torvessa_crews c where c.owner_uid = p_uid;
  update public.torvessa_messages m
     set sender_uid = torvessa_private.no_account(), updated_at = now()
   where m.sender_uid = p_uid;
  update public.torvessa_messages m
     set reactions = m.reactions - v_key, updated_at = now()
   where m.reactions ? v_key;
  update public.torvessa_messages m
     set payload = jsonb_set(m.payload, '{votes}', (m.payload->'votes') - v_key), updated_at = now()
   where m.kind = 'poll' and jsonb_typeof(m.payload->'votes') = 'object' and (m.payload->'votes') ? v_key;
  update public.torvessa_messages m
     set payload = jsonb_set(m.payload, '{players}', (
           select coalesce(jsonb_agg(
                    case when e->>'uid' = v_key then e || '{"uid": null}'::jsonb else e end
                    order by ord), '[]'::jsonb)
           from jsonb_array_elements(m.payload->'players') with ordinality as t(e, ord))),
         updated_at = now()
   where m.kind = 'event' and jsonb_typeof(m.payload->'players') = 'array'
     and exists (select 1 from jsonb_array_elements(m.payload->'players') as t(e) where e->>'uid' = v_key);
end;
$$;

-- ---------------------------------------------------------------------------
-- Grants and realtime
-- ---------------------------------------------------------------------------

do $$
declare
  r record;
begin
  for r in
    select p.oid::regprocedure as sig, p.proname
    from pg_catalog.pg_proc p
    where p.pronamespace = 'public'::regnamespace
      and p.proname in (
        'my_crews', 'create_crew', 'leave_crew', 'add_crew_member', 'remove_crew_member',
        'crew_members', 'mark_crew_read', 'list_crew_messages', 'send_crew_text',
        'send_crew_poll', 'send_crew_event', 'send_crew_stats', 'send_crew_card',
        'vote_in_poll', 'react_to_message', 'set_message_pinned', 'delete_message',
        'edit_event', 'my_upcoming_games', 'set_booked_live', 'clear_booked_live',
        'delete_my_booking', 'crew_leaderboard',
        'torvessa_claim_push', 'torvessa_release_push', 'torvessa_detach_account')
  loop
    execute format('revoke all on function %s from public, anon, authenticated, service_role', r.sig);
    if r.proname like 'torvessa\_%' then
      execute format('grant execute on function %s to service_role', r.sig);
    else
      execute format('grant execute on function %s to authenticated', r.sig);
    end if;
  end loop;
end;
$$;

alter publication supabase_realtime add table public.torvessa_messages, public.torvessa_game_bookings;
