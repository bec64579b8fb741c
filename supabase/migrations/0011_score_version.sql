-- set_match_score answers with the row's version after the call, as `_version`,
-- so that a device can tell the state its own score made from an older one that
-- reaches it later. The arguments and the rights stay as in 0001; a caller that
-- reads no answer is served as before.

drop function public.set_match_score(text, integer, integer, integer, integer);

-- Sets one side's score, clamped to 0..targetPoints. Any change clears both teams'
-- confirmations, so that a match never completes at a score one team did not see.
-- A completed match takes no increase. Returns {"_version": n}: the row's version
-- with this score in it (unchanged when the call changed nothing).
create function public.set_match_score(p_code text, p_round integer, p_match integer, p_side integer, p_score integer)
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
    -- The row is locked above, so this is the version the caller's score stands in.
    select s.version into v_version from public.torvessa_sessions s where s.code = v_session.code;
    return jsonb_build_object('_version', v_version);
  end if;

  v_match := v_match || jsonb_build_object(
    v_key, v_new, 'team1Confirmed', false, 'team2Confirmed', false);
  return jsonb_build_object('_version',
    torvessa_private.save_match(v_session.code, v_session.data, p_round, p_match, v_match) -> '_version');
end;
$$;

revoke all on function public.set_match_score(text, integer, integer, integer, integer) from public, anon, service_role;
grant execute on function public.set_match_score(text, integer, integer, integer, integer) to authenticated;
