-- Play again lets a player draw new avatars for everyone; hold them to the same
-- 40 characters as a player's own avatar, or one write could fill every slot.
create or replace function torvessa_private.play_again_refusal(p_old jsonb, p_new jsonb)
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
    when exists (
      select 1
      from jsonb_array_elements(case when jsonb_typeof(p_new -> 'players') = 'array' then p_new -> 'players' else '[]' end) e
      where char_length(e ->> 'emoji') > 40)
      then 'An avatar has at most 40 characters'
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
