-- Recent playmates are the people the caller may befriend: signed-in members.
-- A guest of a shared session has no profile and would only show as "Player".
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
    join auth.users u on u.id = o.user_id and not coalesce(u.is_anonymous, false)
    join public.torvessa_profiles pr on pr.uid = o.user_id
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
