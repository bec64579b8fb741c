/**
 * The social fixture of bench:social and bench:chat: 1,000 users; one user with 400 finished
 * sessions and 50 friends; a crew of 30 members with 10,000 messages; and enough other
 * sessions, friendships and crews around them that a missing index would show.
 */

export function uid(i: number): string {
  // Must build the same text as pg_temp.bench_uid in SEED_SQL, since ids made here are matched
  // against rows seeded there: both write i as lower-case hex, left-padded with zeros to 12
  // digits. User 51, the last friend, is hex 33 and ends in 000000000033; user 1000 is 3e8 and
  // ends in 0000000003e8. Keep i a whole number from 0 up: toString(16) writes a minus sign or a
  // point for other values, where to_hex does not. The seeded users are 1 to 1000. Crew ids carry
  // 9000 in the fourth group instead of 8000, so crew 1 and user 1 stay distinct.
  return `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
}

/** The fixture's main user: 50 friends, 400 sessions, owner of the big crew. */
export const ME = uid(1);

// Everything is derived from generate_series, so both engines get the same data.
export const SEED_SQL = `
create function pg_temp.bench_uid(i integer) returns uuid language sql immutable as
  $$ select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid $$;

insert into auth.users (id, email, email_confirmed_at, is_anonymous, created_at)
select pg_temp.bench_uid(i), 'player' || i || '@bench.test', now(), false, now() - interval '400 days'
from generate_series(1, 1000) as i;

insert into public.torvessa_profiles (uid, display_name, avatar_emoji, created_at)
select pg_temp.bench_uid(i), 'Player ' || i, '🎾', now() - interval '400 days'
from generate_series(1, 1000) as i;

-- the user's 50 friends (users 2 to 51), half asked by the user
insert into public.torvessa_friendships (requester_uid, addressee_uid, status)
select case when i % 2 = 0 then pg_temp.bench_uid(1) else pg_temp.bench_uid(i) end,
       case when i % 2 = 0 then pg_temp.bench_uid(i) else pg_temp.bench_uid(1) end,
       'accepted'
from generate_series(2, 51) as i;
-- other friendships between other people: 3,000 pairs
insert into public.torvessa_friendships (requester_uid, addressee_uid, status)
select pg_temp.bench_uid(a), pg_temp.bench_uid(b), case when k % 5 = 0 then 'pending' else 'accepted' end
from (
  select k, 52 + (k * 7) % 949 as a, 52 + (k * 7 + 1 + k % 40) % 949 as b
  from generate_series(1, 3000) as k
) p
where a <> b
on conflict do nothing;

-- the user's 400 sessions of four: the user, two friends and someone else
insert into public.torvessa_session_participations (
  uid, tournament_id, role, player_name, player_emoji, session_name, format, target_points,
  total_players, final_rank, points_won, matches_won, matches_lost, matches_tied, played_at)
select pg_temp.bench_uid(p.who), 't' || s, case when p.seat = 0 then 'host' else 'player' end,
       'Player ' || p.who, null, 'Session ' || s,
       (array['Americano', 'Mexicano', 'King of the Court', 'Round Robin'])[1 + s % 4],
       24, 4, 1 + (s + p.seat) % 4, 10 + (s * 3 + p.seat * 5) % 60,
       (s + p.seat) % 5, 4 - (s + p.seat) % 5, 0,
       now() - (s * interval '1 day') - (p.seat * interval '1 second')
from generate_series(1, 400) as s
cross join lateral (values
  (0, 1),
  (1, 2 + s % 25),
  (2, 27 + (s * 3) % 25),
  (3, 52 + (s * 11) % 949)) as p(seat, who);

-- 5,000 sessions among the other users
insert into public.torvessa_session_participations (
  uid, tournament_id, role, player_name, player_emoji, session_name, format, target_points,
  total_players, final_rank, points_won, matches_won, matches_lost, matches_tied, played_at)
select pg_temp.bench_uid(52 + (s * 13 + p.seat * 233) % 949), 'o' || s,
       case when p.seat = 0 then 'host' else 'player' end,
       'Player', null, 'Other ' || s, 'Americano', 24, 4, 1 + p.seat, 20, 2, 2, 0,
       now() - (s * interval '2 hours')
from generate_series(1, 5000) as s
cross join generate_series(0, 3) as p(seat)
on conflict do nothing;

-- the big crew: the user and friends 2 to 30, with 10,000 messages over 60 days
insert into public.torvessa_crews (id, name, owner_uid, created_at)
values ('00000000-0000-4000-9000-000000000001', 'Big crew', pg_temp.bench_uid(1), now() - interval '90 days');
insert into public.torvessa_crew_members (crew_id, uid, joined_at, last_read_at)
select '00000000-0000-4000-9000-000000000001', pg_temp.bench_uid(i), now() - interval '90 days',
       now() - interval '30 days'
from generate_series(1, 30) as i;
insert into public.torvessa_messages (pair_key, sender_uid, kind, body, payload, reactions, created_at)
select '00000000-0000-4000-9000-000000000001', pg_temp.bench_uid(1 + k % 30),
       case when k % 50 = 0 then 'poll' else 'text' end,
       case when k % 50 = 0 then null else 'message number ' || k end,
       case when k % 50 = 0
            then jsonb_build_object('question', 'Q' || k, 'allow_multi', false,
                   'options', '[{"id":"o1","label":"Yes"},{"id":"o2","label":"No"}]'::jsonb,
                   'votes', jsonb_build_object(pg_temp.bench_uid(2)::text, '["o1"]'::jsonb))
            else '{}'::jsonb end,
       case when k % 7 = 0 then jsonb_build_object(pg_temp.bench_uid(3)::text, 'fire') else '{}'::jsonb end,
       now() - interval '60 days' + k * interval '518 seconds'
from generate_series(1, 10000) as k;

-- four small crews of friends that the user is in, and 100 crews of other people
insert into public.torvessa_crews (id, name, owner_uid, created_at)
select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + c), 12, '0'))::uuid, 'Crew ' || c,
       case when c <= 4 then pg_temp.bench_uid(1 + c) else pg_temp.bench_uid(52 + c * 9) end,
       now() - interval '80 days'
from generate_series(1, 104) as c;
insert into public.torvessa_crew_members (crew_id, uid)
select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + c), 12, '0'))::uuid,
       case when c <= 4 then pg_temp.bench_uid(case when m = 0 then 1 else 1 + c + m * 5 end)
            else pg_temp.bench_uid(52 + c * 9 + m) end
from generate_series(1, 104) as c
cross join generate_series(0, 5) as m
on conflict do nothing;
insert into public.torvessa_messages (pair_key, sender_uid, kind, body, created_at)
select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + c), 12, '0'))::uuid,
       case when c <= 4 then pg_temp.bench_uid(1 + c) else pg_temp.bench_uid(52 + c * 9) end,
       'text', 'hello ' || k, now() - interval '50 days' + k * interval '1 hour'
from generate_series(1, 104) as c
cross join generate_series(1, 200) as k;

analyze;
`;

/** The big crew of 10,000 messages. */
export const BIG_CREW = '00000000-0000-4000-9000-000000000001';
