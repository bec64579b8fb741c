-- Friendships and the people a user has met in sessions. Works for guests as
-- well as members; only the e-mail look-up is for members.

-- One row per pair of users. A declined request or an ended friendship stays as
-- "ended", so the change reaches only the two of them through realtime (a
-- deleted row would reach every subscriber); asking again starts it afresh.
create table public.torvessa_friendships (
  id uuid primary key default gen_random_uuid(),
  requester_uid uuid not null references auth.users (id) on delete cascade,
  addressee_uid uuid not null references auth.users (id) on delete cascade,
  status text not null check (status in ('pending', 'accepted', 'ended')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (requester_uid <> addressee_uid)
);

create unique index torvessa_friendships_pair_idx on public.torvessa_friendships
  (least(requester_uid, addressee_uid), greatest(requester_uid, addressee_uid));
create index torvessa_friendships_requester_idx on public.torvessa_friendships (requester_uid, status);
create index torvessa_friendships_addressee_idx on public.torvessa_friendships (addressee_uid, status);

alter table public.torvessa_friendships enable row level security;

-- Both sides see the row; realtime delivers changes by this rule.
create policy torvessa_friendships_select_party on public.torvessa_friendships
  for select to authenticated
  using (requester_uid = (select auth.uid()) or addressee_uid = (select auth.uid()));

revoke all on public.torvessa_friendships from anon, authenticated;
grant select on public.torvessa_friendships to authenticated;

-- E-mail look-ups, kept for an hour to enforce the hourly limit.
create table torvessa_private.email_lookups (
  uid uuid not null references auth.users (id) on delete cascade,
  looked_up_at timestamptz not null default now()
);
create index email_lookups_uid_idx on torvessa_private.email_lookups (uid, looked_up_at);
-- Only the procedures touch it; nobody reads it through the API.
alter table torvessa_private.email_lookups enable row level security;
revoke all on torvessa_private.email_lookups from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create or replace function torvessa_private.friendship_between(p_a uuid, p_b uuid)
returns public.torvessa_friendships
language sql stable
set search_path = ''
as $$
  select f.*
  from public.torvessa_friendships f
  where least(f.requester_uid, f.addressee_uid) = least(p_a, p_b)
    and greatest(f.requester_uid, f.addressee_uid) = greatest(p_a, p_b);
$$;

create or replace function torvessa_private.are_friends(p_a uuid, p_b uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce((torvessa_private.friendship_between(p_a, p_b)).status = 'accepted', false);
$$;

create or replace function torvessa_private.friend_ids(p_uid uuid)
returns setof uuid
language sql stable rows 50
set search_path = ''
as $$
  select f.addressee_uid from public.torvessa_friendships f
  where f.requester_uid = p_uid and f.status = 'accepted'
  union all
  select f.requester_uid from public.torvessa_friendships f
  where f.addressee_uid = p_uid and f.status = 'accepted';
$$;

-- The people listed with a friendship status: name, avatar and where the two
-- stand. A missing profile reads as "Player".
create or replace function torvessa_private.people_with_status(p_me uuid, p_uids uuid[])
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  friendship_status text,
  initiated_by_me boolean
)
language sql stable rows 50
set search_path = ''
as $$
  select u.uid,
         coalesce(pr.display_name, 'Player'),
         pr.avatar_emoji,
         case when f.status in ('pending', 'accepted') then f.status end,
         coalesce(f.status in ('pending', 'accepted') and f.requester_uid = p_me, false)
  from unnest(p_uids) as u(uid)
  left join public.torvessa_profiles pr on pr.uid = u.uid
  left join public.torvessa_friendships f
    on least(f.requester_uid, f.addressee_uid) = least(p_me, u.uid)
   and greatest(f.requester_uid, f.addressee_uid) = greatest(p_me, u.uid);
$$;

-- ---------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------

create or replace function public.list_my_friends()
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  initiated_by_me boolean,
  sessions_together integer,
  last_played_at timestamptz,
  wins_against_me integer,
  losses_against_me integer
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
begin
  return query
  with friends as (
    select f.addressee_uid as uid, true as mine
    from public.torvessa_friendships f
    where f.requester_uid = v_me and f.status = 'accepted'
    union all
    select f.requester_uid, false
    from public.torvessa_friendships f
    where f.addressee_uid = v_me and f.status = 'accepted'
  ),
  shared as (
    select o.uid,
           count(*)::integer as together,
           max(m.played_at) as last_played,
           (count(*) filter (where o.final_rank < m.final_rank))::integer as wins,
           (count(*) filter (where o.final_rank > m.final_rank))::integer as losses
    from public.torvessa_session_participations m
    join public.torvessa_session_participations o
      on o.tournament_id = m.tournament_id
     and o.uid in (select fr.uid from friends fr)
    where m.uid = v_me
    group by o.uid
  )
  select fr.uid,
         coalesce(pr.display_name, 'Player'),
         pr.avatar_emoji,
         fr.mine,
         coalesce(s.together, 0),
         s.last_played,
         coalesce(s.wins, 0),
         coalesce(s.losses, 0)
  from friends fr
  left join public.torvessa_profiles pr on pr.uid = fr.uid
  left join shared s on s.uid = fr.uid
  order by s.last_played desc nulls last, coalesce(pr.display_name, 'Player'), fr.uid;
end;
$$;

create or replace function public.list_pending_friend_requests()
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  sessions_together integer,
  last_played_at timestamptz,
  requested_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
begin
  return query
  select f.requester_uid,
         coalesce(pr.display_name, 'Player'),
         pr.avatar_emoji,
         coalesce(s.together, 0),
         s.last_played,
         f.created_at
  from public.torvessa_friendships f
  left join public.torvessa_profiles pr on pr.uid = f.requester_uid
  left join lateral (
    select count(*)::integer as together, max(m.played_at) as last_played
    from public.torvessa_session_participations m
    join public.torvessa_session_participations o
      on o.tournament_id = m.tournament_id and o.uid = f.requester_uid
    where m.uid = v_me
  ) s on true
  where f.addressee_uid = v_me and f.status = 'pending'
  order by f.created_at desc;
end;
$$;

-- Returns "pending" when a request was sent (or already waits) and "accepted"
-- when the two are friends, also when the other person had asked first.
create or replace function public.request_friend(p_target_uid uuid)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
  v_row public.torvessa_friendships;
begin
  if p_target_uid is null then
    raise exception 'target user is required' using errcode = '22023';
  end if;
  if p_target_uid = v_me then
    raise exception 'you cannot befriend yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from auth.users u where u.id = p_target_uid) then
    raise exception 'no such user' using errcode = 'P0002';
  end if;

  -- serialise concurrent requests of the same pair
  perform pg_advisory_xact_lock(
    hashtextextended('torvessa_friendship:' || least(v_me, p_target_uid)::text
                     || greatest(v_me, p_target_uid)::text, 0));

  v_row := torvessa_private.friendship_between(v_me, p_target_uid);
  if v_row.id is null then
    insert into public.torvessa_friendships (requester_uid, addressee_uid, status)
    values (v_me, p_target_uid, 'pending');
    return 'pending';
  end if;
  if v_row.status = 'ended' then
    update public.torvessa_friendships
       set requester_uid = v_me, addressee_uid = p_target_uid, status = 'pending',
           created_at = now(), updated_at = now()
     where id = v_row.id;
    return 'pending';
  end if;
  if v_row.status = 'accepted' then
    return 'accepted';
  end if;
  if v_row.requester_uid = v_me then
    return 'pending';
  end if;
  -- they asked first: asking back accepts
  update public.torvessa_friendships
     set status = 'accepted', updated_at = now()
   where id = v_row.id;
  return 'accepted';
end;
$$;

create or replace function public.respond_to_friend_request(p_other_uid uuid, p_accept boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
  v_id uuid;
begin
  if p_accept is null then
    raise exception 'accept must be true or false' using errcode = '22023';
  end if;
  select f.id into v_id
  from public.torvessa_friendships f
  where f.requester_uid = p_other_uid and f.addressee_uid = v_me and f.status = 'pending'
  for update;
  if v_id is null then
    raise exception 'no pending friend request from that user' using errcode = 'P0002';
  end if;
  if p_accept then
    update public.torvessa_friendships set status = 'accepted', updated_at = now() where id = v_id;
  else
    update public.torvessa_friendships set status = 'ended', updated_at = now() where id = v_id;
  end if;
end;
$$;

-- Ends a friendship or withdraws a request in either direction. Nothing to
-- remove is not an error.
create or replace function public.remove_friend(p_other_uid uuid)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
begin
  update public.torvessa_friendships f
     set status = 'ended', updated_at = now()
   where f.id = (torvessa_private.friendship_between(v_me, p_other_uid)).id
     and f.status <> 'ended';
end;
$$;

-- People the caller finished sessions with, the most recent first.
create or replace function public.list_recent_playmates(p_limit integer default 50)
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  friendship_status text,
  initiated_by_me boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
begin
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'limit must be 1 to 200' using errcode = '22023';
  end if;
  return query
  with mates as (
    select o.uid, max(m.played_at) as last_played
    from public.torvessa_session_participations m
    join public.torvessa_session_participations o
      on o.tournament_id = m.tournament_id and o.uid <> m.uid
    where m.uid = v_me
    group by o.uid
    order by max(m.played_at) desc, o.uid
    limit p_limit
  )
  select p.uid, p.display_name, p.avatar_emoji, p.friendship_status, p.initiated_by_me
  from mates
  join torvessa_private.people_with_status(v_me, array(select mt.uid from mates mt)) p
    on p.uid = mates.uid
  order by mates.last_played desc, mates.uid;
end;
$$;

-- Exact, case-insensitive match on a member's address. Returns no address and
-- never the caller; at most 20 look-ups an hour per caller.
create or replace function public.find_user_by_email(p_email text)
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  friendship_status text,
  initiated_by_me boolean
)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_member();
  v_email text := lower(torvessa_private.clean_text(p_email, 'e-mail address', 254));
  v_found uuid;
begin
  if position('@' in v_email) = 0 then
    raise exception 'that is not an e-mail address' using errcode = '22023';
  end if;

  perform pg_advisory_xact_lock(hashtextextended('torvessa_email_lookup:' || v_me::text, 0));
  delete from torvessa_private.email_lookups l
   where l.uid = v_me and l.looked_up_at < now() - interval '1 hour';
  if (select count(*) from torvessa_private.email_lookups l where l.uid = v_me) >= 20 then
    raise exception 'too many e-mail look-ups: at most 20 an hour, try again later'
      using errcode = 'PT429';
  end if;
  insert into torvessa_private.email_lookups (uid) values (v_me);

  select u.id into v_found
  from auth.users u
  where lower(u.email) = v_email
    and u.id <> v_me
    and not coalesce(u.is_anonymous, false)
  limit 1;

  if v_found is null then
    return;
  end if;
  return query
  select p.uid, p.display_name, p.avatar_emoji, p.friendship_status, p.initiated_by_me
  from torvessa_private.people_with_status(v_me, array[v_found]) p;
end;
$$;

-- The other people of a session the caller took part in: everyone who recorded
-- it and everyone who joined its lobby, so the list is whole before the others
-- have recorded.
create or replace function public.list_session_members(p_tournament_id text)
returns table (
  uid uuid,
  display_name text,
  avatar_emoji text,
  role text,
  final_rank integer,
  friendship_status text,
  initiated_by_me boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
  v_tournament text := torvessa_private.clean_text(p_tournament_id, 'tournament id', 40);
  v_code text := torvessa_private.session_of_tournament(v_tournament);
begin
  if not exists (
       select 1 from public.torvessa_session_participations sp
       where sp.uid = v_me and sp.tournament_id = v_tournament)
     and (v_code is null or not torvessa_private.is_session_participant(v_code, v_me)) then
    raise exception 'you did not take part in that session' using errcode = '42501';
  end if;
  return query
  with people as (
    -- a recorded result wins over a lobby entry
    select distinct on (x.uid) x.uid, x.role, x.final_rank
    from (
      select sp.uid, sp.role, sp.final_rank, 0 as pref
      from public.torvessa_session_participations sp
      where sp.tournament_id = v_tournament and sp.uid <> v_me
      union all
      select p.user_id, case when p.player_id = 0 then 'host' else 'player' end, null::integer, 1
      from public.torvessa_session_participants p
      where p.code = v_code and p.user_id <> v_me
    ) x
    order by x.uid, x.pref
  )
  select pe.uid, ps.display_name, ps.avatar_emoji, pe.role, pe.final_rank,
         ps.friendship_status, ps.initiated_by_me
  from people pe
  join torvessa_private.people_with_status(v_me, array(select pp.uid from people pp)) ps
    on ps.uid = pe.uid
  order by pe.final_rank nulls last, ps.display_name, pe.uid;
end;
$$;

-- Only the sessions both played, and only with an accepted friend.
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
  order by m.played_at desc, m.tournament_id desc;
end;
$$;

-- Now that friendships exist: friends may see each other's statistics.
create or replace function torvessa_private.can_view_user(p_viewer uuid, p_target uuid)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_viewer = p_target or torvessa_private.are_friends(p_viewer, p_target);
$$;

-- ---------------------------------------------------------------------------
-- Grants
-- ---------------------------------------------------------------------------

revoke all on function public.list_my_friends() from public, anon, service_role;
revoke all on function public.list_pending_friend_requests() from public, anon, service_role;
revoke all on function public.request_friend(uuid) from public, anon, service_role;
revoke all on function public.respond_to_friend_request(uuid, boolean) from public, anon, service_role;
revoke all on function public.remove_friend(uuid) from public, anon, service_role;
revoke all on function public.list_recent_playmates(integer) from public, anon, service_role;
revoke all on function public.find_user_by_email(text) from public, anon, service_role;
revoke all on function public.get_head_to_head_sessions(uuid) from public, anon, service_role;
revoke all on function public.list_session_members(text) from public, anon, service_role;
grant execute on function public.list_my_friends() to authenticated;
grant execute on function public.list_pending_friend_requests() to authenticated;
grant execute on function public.request_friend(uuid) to authenticated;
grant execute on function public.respond_to_friend_request(uuid, boolean) to authenticated;
grant execute on function public.remove_friend(uuid) to authenticated;
grant execute on function public.list_recent_playmates(integer) to authenticated;
grant execute on function public.find_user_by_email(text) to authenticated;
grant execute on function public.get_head_to_head_sessions(uuid) to authenticated;
grant execute on function public.list_session_members(text) to authenticated;

-- The hosted project has the realtime publication; a bare database may not.
do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end;
$$;
alter publication supabase_realtime add table public.torvessa_friendships;
