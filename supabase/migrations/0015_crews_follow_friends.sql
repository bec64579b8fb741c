-- A crew holds its owner's friends. create_crew fills it with the friends of that moment; from
-- then on, a friendship that is accepted brings each of the two into the crews the other owns,
-- so that the chat's "New friends join automatically." holds.
create or replace function torvessa_private.friendship_joins_crews()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'accepted' and (tg_op = 'INSERT' or old.status is distinct from 'accepted') then
    insert into public.torvessa_crew_members (crew_id, uid)
    select c.id, pair.joiner
    from (values (new.requester_uid, new.addressee_uid), (new.addressee_uid, new.requester_uid)) as pair (owner_uid, joiner)
    join public.torvessa_crews c on c.owner_uid = pair.owner_uid
    -- guests belong to no crew
    where torvessa_private.is_member_user(pair.joiner)
    on conflict do nothing;
  end if;
  return null;
end;
$$;
revoke execute on function torvessa_private.friendship_joins_crews() from public;

create trigger torvessa_friendships_join_crews
  after insert or update of status on public.torvessa_friendships
  for each row execute function torvessa_private.friendship_joins_crews();

-- The app follows the user's own memberships live (the select rule shows each user only theirs),
-- so that a crew someone adds them to appears while the community screen is open.
alter publication supabase_realtime add table public.torvessa_crew_members;
