-- Invitations of friends to a waiting lobby.

create table public.torvessa_game_invitations (
  invitee_uid uuid not null references auth.users (id) on delete cascade,
  tournament_id text not null check (char_length(tournament_id) between 1 and 40),
  inviter_uid uuid not null references auth.users (id) on delete cascade,
  sync_code text not null,
  session_name text not null,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  -- the invitee leads, so the realtime filter column is part of every change
  primary key (invitee_uid, tournament_id, inviter_uid),
  check (invitee_uid <> inviter_uid)
);
create index torvessa_game_invitations_inviter_idx on public.torvessa_game_invitations (inviter_uid);
create index torvessa_game_invitations_code_idx on public.torvessa_game_invitations (sync_code);

alter table public.torvessa_game_invitations enable row level security;

-- Realtime delivers an invitation to its invitee (and the inviter) by this rule.
create policy torvessa_game_invitations_select_party on public.torvessa_game_invitations
  for select to authenticated
  using (invitee_uid = (select auth.uid()) or inviter_uid = (select auth.uid()));

revoke all on public.torvessa_game_invitations from anon, authenticated;
grant select on public.torvessa_game_invitations to authenticated;

create or replace function torvessa_private.lobby_is_waiting(p_data jsonb)
returns boolean
language sql immutable
set search_path = ''
as $$
  select p_data ->> 'lobbyState' = 'waiting'
     and not torvessa_private.json_flag(p_data -> 'cancelled');
$$;

-- Pending invitations whose lobby still waits, newest first.
create or replace function public.list_pending_game_invitations()
returns table (
  tournament_id text,
  sync_code text,
  session_name text,
  inviter_uid uuid,
  inviter_display_name text,
  inviter_avatar_emoji text,
  created_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_me uuid := torvessa_private.require_uid();
begin
  return query
  select i.tournament_id, i.sync_code, i.session_name, i.inviter_uid,
         coalesce(pr.display_name, 'Player'), pr.avatar_emoji, i.created_at
  from public.torvessa_game_invitations i
  join public.torvessa_sessions s on s.code = i.sync_code
  left join public.torvessa_profiles pr on pr.uid = i.inviter_uid
  where i.invitee_uid = v_me
    and i.status = 'pending'
    and s.data ->> 'id' = i.tournament_id
    and torvessa_private.lobby_is_waiting(s.data)
  order by i.created_at desc, i.tournament_id, i.inviter_uid;
end;
$$;

-- The caller must be an accepted friend of the invitee and a participant of
-- the waiting session that has the code, and the id must be that session's.
create or replace function public.invite_friend_to_game(
  p_friend_uid uuid, p_tournament_id text, p_sync_code text, p_session_name text)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
  v_tournament text := torvessa_private.clean_text(p_tournament_id, 'tournament id', 40);
  v_code text := torvessa_private.clean_sync_code(p_sync_code, true);
  v_name text := torvessa_private.clean_text(p_session_name, 'session name', 80);
  v_data jsonb;
begin
  if p_friend_uid is null or p_friend_uid = v_me then
    raise exception 'invite one of your friends' using errcode = '22023';
  end if;
  if not torvessa_private.are_friends(v_me, p_friend_uid) then
    raise exception 'you can only invite your friends' using errcode = '42501';
  end if;
  select s.data into v_data from public.torvessa_sessions s where s.code = v_code;
  if v_data is null then
    raise exception 'no session has that code' using errcode = 'P0002';
  end if;
  if not torvessa_private.is_session_participant(v_code, v_me) then
    raise exception 'you are not in that session' using errcode = '42501';
  end if;
  if v_data ->> 'id' is distinct from v_tournament then
    raise exception 'the session id does not match that code' using errcode = '22023';
  end if;
  if not torvessa_private.lobby_is_waiting(v_data) then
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
end;
$$;

-- Answers every pending invitation of that session to the caller.
create or replace function public.respond_to_game_invitation(p_tournament_id text, p_accept boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := torvessa_private.require_uid();
  v_tournament text := torvessa_private.clean_text(p_tournament_id, 'tournament id', 40);
begin
  if p_accept is null then
    raise exception 'accept must be true or false' using errcode = '22023';
  end if;
  if not exists (
    select 1 from public.torvessa_game_invitations i
    where i.invitee_uid = v_me and i.tournament_id = v_tournament
  ) then
    raise exception 'you have no invitation to that session' using errcode = 'P0002';
  end if;
  update public.torvessa_game_invitations i
     set status = case when p_accept then 'accepted' else 'declined' end,
         responded_at = now()
   where i.invitee_uid = v_me and i.tournament_id = v_tournament and i.status = 'pending';
end;
$$;

revoke all on function public.list_pending_game_invitations() from public, anon, service_role;
revoke all on function public.invite_friend_to_game(uuid, text, text, text) from public, anon, service_role;
revoke all on function public.respond_to_game_invitation(text, boolean) from public, anon, service_role;
grant execute on function public.list_pending_game_invitations() to authenticated;
grant execute on function public.invite_friend_to_game(uuid, text, text, text) to authenticated;
grant execute on function public.respond_to_game_invitation(text, boolean) to authenticated;

alter publication supabase_realtime add table public.torvessa_game_invitations;
