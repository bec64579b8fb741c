-- Who played with whom comes from the participant lists of synced sessions,
-- never from recorded results alone; and realtime deletes of bookings and
-- invitations carry an opaque key instead of user ids.

-- ---------------------------------------------------------------------------
-- Sessions by tournament id
-- ---------------------------------------------------------------------------

-- Every tournament id a row has carried: play again puts a new session on the
-- same code (and participant list), and the old id must still find its people.
create table torvessa_private.session_tournaments (
  tournament_id text not null,
  code text not null references public.torvessa_sessions (code) on delete cascade,
  primary key (tournament_id, code)
);
alter table torvessa_private.session_tournaments enable row level security;
revoke all on torvessa_private.session_tournaments from public, anon, authenticated;

insert into torvessa_private.session_tournaments (tournament_id, code)
select s.data ->> 'id', s.code from public.torvessa_sessions s where s.data ->> 'id' is not null
on conflict do nothing;

create function torvessa_private.sessions_link_tournament()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.data ->> 'id' is not null
     and (tg_op = 'INSERT' or new.data ->> 'id' is distinct from old.data ->> 'id') then
    insert into torvessa_private.session_tournaments (tournament_id, code)
    values (new.data ->> 'id', new.code)
    on conflict do nothing;
  end if;
  return null;
end;
$$;
revoke all on function torvessa_private.sessions_link_tournament() from public;

create trigger torvessa_sessions_link_tournament
  after insert or update of data on public.torvessa_sessions
  for each row execute function torvessa_private.sessions_link_tournament();

-- The codes that carried this tournament id and list this user as a participant.
create function torvessa_private.codes_played(p_tournament_id text, p_uid uuid)
returns setof text
language sql
stable
set search_path = ''
as $$
  select st.code
  from torvessa_private.session_tournaments st
  join public.torvessa_session_participants p on p.code = st.code and p.user_id = p_uid
  where st.tournament_id = p_tournament_id;
$$;
revoke all on function torvessa_private.codes_played(text, uuid) from public;

-- The synced session of a tournament id that the caller takes part in: a row
-- of strangers that copies the id neither stands for it nor blocks the caller.
create or replace function torvessa_private.session_of_tournament(p_tournament_id text)
returns text
language sql stable
set search_path = ''
as $$
  select s.code
  from public.torvessa_sessions s
  join public.torvessa_session_participants p on p.code = s.code and p.user_id = auth.uid()
  where s.data ->> 'id' = p_tournament_id
  order by s.created_at desc, s.code
  limit 1;
$$;

-- ---------------------------------------------------------------------------
-- Session members and recent playmates, by participant list
-- ---------------------------------------------------------------------------

-- The other people of a session the caller took part in: the participant list
-- of its synced session, with the rank each of them recorded. A session that
-- was never synced has no other accounts in it.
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
begin
  if not exists (
       select 1 from public.torvessa_session_participations sp
       where sp.uid = v_me and sp.tournament_id = v_tournament)
     and not exists (select 1 from torvessa_private.codes_played(v_tournament, v_me)) then
    raise exception 'you did not take part in that session' using errcode = '42501';
  end if;
  return query
  with people as (
    select distinct on (p.user_id) p.user_id as uid,
           case when p.player_id = 0 then 'host' else 'player' end as role,
           sp.final_rank
    from public.torvessa_session_participants p
    left join public.torvessa_session_participations sp
      on sp.uid = p.user_id and sp.tournament_id = v_tournament
    where p.code in (select torvessa_private.codes_played(v_tournament, v_me))
      and p.user_id <> v_me
    order by p.user_id, p.player_id
  )
  select pe.uid, ps.display_name, ps.avatar_emoji, pe.role, pe.final_rank,
         ps.friendship_status, ps.initiated_by_me
  from people pe
  join torvessa_private.people_with_status(v_me, array(select pp.uid from people pp)) ps
    on ps.uid = pe.uid
  order by pe.final_rank nulls last, ps.display_name, pe.uid;
end;
$$;

-- People the caller finished sessions with, the most recent first: for each
-- session the caller recorded, the others on its synced participant list.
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
    select o.user_id as uid, max(m.played_at) as last_played
    from public.torvessa_session_participations m
    join torvessa_private.session_tournaments st on st.tournament_id = m.tournament_id
    join public.torvessa_session_participants mine on mine.code = st.code and mine.user_id = v_me
    join public.torvessa_session_participants o on o.code = st.code and o.user_id <> v_me
    where m.uid = v_me
    group by o.user_id
    order by max(m.played_at) desc, o.user_id
    limit p_limit
  )
  select p.uid, p.display_name, p.avatar_emoji, p.friendship_status, p.initiated_by_me
  from mates
  join torvessa_private.people_with_status(v_me, array(select mt.uid from mates mt)) p
    on p.uid = mates.uid
  order by mates.last_played desc, mates.uid;
end;
$$;

-- ---------------------------------------------------------------------------
-- Opaque keys for bookings and invitations
-- ---------------------------------------------------------------------------

-- A realtime DELETE carries only the primary key and reaches every subscriber
-- of the table; a random id tells nobody who booked or who was invited.
alter table public.torvessa_game_bookings drop constraint torvessa_game_bookings_pkey;
alter table public.torvessa_game_bookings add column id uuid not null default gen_random_uuid();
alter table public.torvessa_game_bookings add primary key (id);
alter table public.torvessa_game_bookings
  add constraint torvessa_game_bookings_uid_event_key unique (uid, event_msg_id);

alter table public.torvessa_game_invitations drop constraint torvessa_game_invitations_pkey;
alter table public.torvessa_game_invitations add column id uuid not null default gen_random_uuid();
alter table public.torvessa_game_invitations add primary key (id);
-- the invitee leads, so the invitee's look-ups use this index
alter table public.torvessa_game_invitations
  add constraint torvessa_game_invitations_invitee_session_key unique (invitee_uid, tournament_id, inviter_uid);
