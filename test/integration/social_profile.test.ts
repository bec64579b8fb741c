// Profiles, recorded sessions, statistics and the crew leaderboard, through supabase-js
// against the local backend, with several users at once.

import {
  befriend,
  call,
  guest,
  hostLobby,
  joinLobby,
  members,
  newCrew,
  participation,
  playSession,
  refusal,
  sessionId,
  type Person,
} from './social_people';
import { newClient } from './support';

/**
 * One row as `user_stats` returns it. The nullable fields cover people with nothing to show: a
 * guest without a profile has no avatar and no `member_since`, and someone without sessions has no
 * `fav_format`.
 */
interface StatsRow {
  uid: string;
  display_name: string;
  avatar_emoji: string | null;
  member_since: string | null;
  sessions: number;
  matches_won: number;
  matches_lost: number;
  podiums: number;
  session_wins: number;
  total_points: number;
  /**
   * Share of matches won, 0 to 1: 23 won and 19 lost give 23 / 42. Without sessions it is 0, not
   * null.
   */
  win_ratio: number;
  fav_format: string | null;
  current_streak: number;
  best_streak: number;
  /**
   * Final ranks of the latest sessions, five when there are more. An entry can be null because a
   * session may be recorded with a null rank.
   */
  recent_form: (number | null)[];
  score: number;
}

interface LeaderRow {
  uid: string;
  display_name: string;
  sessions: number;
  matches_won: number;
  podiums: number;
  session_wins: number;
  win_ratio: number;
  score: number;
  /**
   * Position on the board, not a shared place: three equal scores still get 1, 2 and 3.
   */
  rank: number;
}

describe('profiles', () => {
  let ana: Person;
  let ben: Person;

  beforeAll(async () => {
    [ana, ben] = await members('Ana', 'Ben');
  });

  it('saves a trimmed name, readable by its owner only', async () => {
    const row = await call<{ uid: string; display_name: string; avatar_emoji: string }>(ana.client, 'save_my_profile', {
      p_display_name: '  Ana Lopez  ',
      p_avatar_emoji: 'lion',
    });
    expect(row).toMatchObject({ uid: ana.uid, display_name: 'Ana Lopez', avatar_emoji: 'lion' });

    const own = await ana.client.from('torvessa_profiles').select('*').eq('uid', ana.uid);
    expect(own.data).toEqual([expect.objectContaining({ display_name: 'Ana Lopez', created_at: expect.any(String) })]);
    // The row rules filter a foreign row out instead of raising an error, so the refusal shows as
    // an empty list.
    const other = await ben.client.from('torvessa_profiles').select('*').eq('uid', ana.uid);
    expect(other.data).toEqual([]);
  });

  // The first name is three spaces, so this covers the check after trimming. Both limits are tried
  // at 41, one above the 40 allowed.
  it.each([
    ['an empty name', { p_display_name: '   ', p_avatar_emoji: null }, 'display name must not be empty'],
    ['a 41-character name', { p_display_name: 'x'.repeat(41), p_avatar_emoji: null }, 'at most 40'],
    ['a long avatar', { p_display_name: 'Ana', p_avatar_emoji: 'y'.repeat(41) }, 'avatar must be at most 40'],
  ])('refuses %s', async (_label, args, message) => {
    const r = await refusal(ana.client, 'save_my_profile', args);
    expect(r.message).toContain(message);
  });

  it('takes no direct writes', async () => {
    const insert = await ben.client.from('torvessa_profiles').insert({ uid: ben.uid, display_name: 'Hacker' });
    expect(insert.error).not.toBeNull();
    // The error matters here. An update that row rules merely filter would change zero rows and
    // report success, so a non-null error shows that the write itself is turned down.
    const update = await ana.client.from('torvessa_profiles').update({ display_name: 'Renamed' }).eq('uid', ana.uid);
    expect(update.error).not.toBeNull();
    // Relies on the first test having saved 'Ana Lopez'. The refused saves in between must not
    // have changed it either, so these tests need to run in order.
    const row = await ana.client.from('torvessa_profiles').select('display_name').eq('uid', ana.uid).single();
    expect(row.data?.display_name).toBe('Ana Lopez');
  });
});

describe('recorded sessions', () => {
  let ana: Person;
  let ben: Person;

  beforeAll(async () => {
    [ana, ben] = await members('Ana', 'Ben');
  });

  it('upserts one row per user and session, visible to its owner only', async () => {
    // One id shared by both users. Ana's second call must replace her rank 3 with 1, while Ben's
    // call must add a row of his own. Her single row below therefore shows both the upsert and
    // that Ben's row stays hidden from her.
    const id = sessionId();
    await call(ana.client, 'record_session_participation', participation({ p_tournament_id: id, p_final_rank: 3 }));
    await call(ana.client, 'record_session_participation', participation({ p_tournament_id: id, p_final_rank: 1 }));
    await call(ben.client, 'record_session_participation', participation({ p_tournament_id: id, p_final_rank: 2 }));

    const mine = await ana.client.from('torvessa_session_participations').select('*').eq('tournament_id', id);
    expect(mine.data).toEqual([expect.objectContaining({ uid: ana.uid, final_rank: 1, role: 'player' })]);
    const direct = await ana.client.from('torvessa_session_participations').insert({ uid: ana.uid, tournament_id: 'x' });
    expect(direct.error).not.toBeNull();
  });

  it('records for guests as well', async () => {
    const g = await guest();
    await call(g.client, 'record_session_participation', participation());
    // There is no filter on purpose: other users have rows in this table by now, and the guest
    // must still get only the one that is theirs.
    const rows = await g.client.from('torvessa_session_participations').select('uid');
    expect(rows.data).toEqual([{ uid: g.uid }]);
  });

  // Jest builds this table while it collects the tests, before `beforeAll` runs, so a row cannot
  // use `ana`. The future time is also fixed at that moment; its hour of margin keeps it ahead of
  // the clock when the case runs. The 73 points lie one above the 72 that the next test has
  // accepted.
  it.each([
    ['a rank of 0', { p_final_rank: 0 }, 'final rank must be 1 to 4'],
    ['a rank above the players', { p_final_rank: 5 }, 'final rank must be 1 to 4'],
    ['negative points', { p_points_won: -1 }, 'must not be negative'],
    ['negative matches', { p_matches_lost: -2 }, 'must not be negative'],
    ['more points than matches allow', { p_points_won: 73, p_matches_won: 2, p_matches_lost: 1 }, 'exceed'],
    ['a time in the future', { p_played_at: new Date(Date.now() + 3_600_000).toISOString() }, 'future'],
    ['an unknown format', { p_format: 'Tennis' }, 'unknown format'],
    ['an unknown role', { p_role: 'referee' }, 'role must be'],
    ['no player name', { p_player_name: ' ' }, 'player name must not be empty'],
    ['zero target points', { p_target_points: 0 }, 'target points'],
  ])('refuses %s', async (_label, overrides, message) => {
    const r = await refusal(ana.client, 'record_session_participation', participation(overrides));
    expect(r.message).toContain(message);
  });

  it('accepts points up to matches times target and a rank of null', async () => {
    // Passes when the call resolves; nothing is read back.
    await call(ana.client, 'record_session_participation', participation({ p_points_won: 72, p_final_rank: null }));
  });

  it("places nobody among a synced session's people by recording it: only its participant list does", async () => {
    const [host, player, stranger] = await members('Hana', 'Pablo', 'Sam');
    const l = await hostLobby(host);
    await joinLobby(player, l);
    await call(host.client, 'record_session_participation', participation({ p_tournament_id: l.tournamentId, p_role: 'host', p_final_rank: 1 }));
    await call(player.client, 'record_session_participation', participation({ p_tournament_id: l.tournamentId, p_final_rank: 2 }));
    // The stranger never joined the lobby but records a session under its id. That must neither
    // add them to the member list nor give them playmates.
    await call(stranger.client, 'record_session_participation', participation({ p_tournament_id: l.tournamentId }));
    const people = await call<{ uid: string }[]>(host.client, 'list_session_members', { p_tournament_id: l.tournamentId });
    // Only the joined player is listed: the host who asks is left out of their own list.
    expect(people.map((p) => p.uid)).toEqual([player.uid]);
    expect(await call<unknown[]>(stranger.client, 'list_recent_playmates', { p_limit: 50 })).toEqual([]);
  });
});

describe('statistics', () => {
  let ana: Person;
  let ben: Person;
  let stranger: Person;

  beforeAll(async () => {
    [ana, ben, stranger] = await members('Ana', 'Ben', 'Stan');
    // Oldest first: ranks 1, 1, 1, 2, 1, 1 with three Americano and three Mexicano sessions.
    const plan: { rank: number; format: string; points: number; won: number; lost: number }[] = [
      { rank: 1, format: 'Americano', points: 100, won: 5, lost: 2 },
      { rank: 1, format: 'Americano', points: 90, won: 4, lost: 3 },
      { rank: 1, format: 'Mexicano', points: 80, won: 3, lost: 4 },
      { rank: 2, format: 'Mexicano', points: 70, won: 3, lost: 4 },
      { rank: 1, format: 'Americano', points: 60, won: 6, lost: 1 },
      { rank: 1, format: 'Mexicano', points: 50, won: 2, lost: 5 },
    ];
    // Sessions lie one day apart, the first 6 days back and the last 1 day back. The order decides
    // the streaks, the recent form and the tie between formats, and no time may lie in the future.
    for (const [i, s] of plan.entries()) {
      await playSession([{ who: ana, rank: s.rank, points: s.points, won: s.won, lost: s.lost }], {
        format: s.format,
        playedAt: new Date(Date.now() - (plan.length - i) * 86_400_000),
      });
    }
  });

  // Traces the plan above. Won matches add up to 23, lost ones to 19 and points to 450. The rank 2
  // counts as a podium but not as a session win, and it cuts the wins into a run of 3 and a
  // current run of 2. The recent form drops the oldest of the six ranks; the remaining five read
  // the same in both directions, so this does not fix their order.
  it('computes the figures and the score', async () => {
    const [row] = await call<StatsRow[]>(ana.client, 'user_stats', { p_uid: null });
    // `single()` fails on more than one row, so this unfiltered read works because Ana sees just
    // her own profile.
    const profile = await ana.client.from('torvessa_profiles').select('created_at').single();
    expect(row).toEqual({
      uid: ana.uid,
      display_name: 'Ana',
      avatar_emoji: '🎾',
      member_since: profile.data?.created_at,
      sessions: 6,
      matches_won: 23,
      matches_lost: 19,
      podiums: 6,
      session_wins: 5,
      total_points: 450,
      win_ratio: 23 / 42,
      // three each: the latest decides
      fav_format: 'Mexicano',
      current_streak: 2,
      best_streak: 3,
      recent_form: [1, 1, 2, 1, 1],
      // 10·6 + 4·23 + 25·6 + 50·5 + ⌊450 / 20⌋
      score: 60 + 92 + 150 + 250 + 22,
    });
  });

  it('gives zeros to someone without sessions, and "Player" to a guest without profile', async () => {
    const [ben0] = await call<StatsRow[]>(ben.client, 'user_stats', { p_uid: ben.uid });
    expect(ben0).toMatchObject({ sessions: 0, win_ratio: 0, fav_format: null, recent_form: [], score: 0, best_streak: 0 });
    const g = await guest();
    // Leaving `p_uid` out means the caller, as passing null does.
    const [mine] = await call<StatsRow[]>(g.client, 'user_stats', {});
    expect(mine).toMatchObject({ uid: g.uid, display_name: 'Player', avatar_emoji: null, member_since: null, sessions: 0 });
  });

  it('shows another user only to friends and crew mates', async () => {
    // Stan shares neither a friendship nor a crew with Ana. Ben gets access only through the
    // `befriend` that follows.
    expect((await refusal(stranger.client, 'user_stats', { p_uid: ana.uid })).message).toContain('friends and crews');
    await befriend(ana, ben);
    const [seen] = await call<StatsRow[]>(ben.client, 'user_stats', { p_uid: ana.uid });
    expect(seen).toMatchObject({ uid: ana.uid, sessions: 6, score: 574 });
  });
});

describe('crew leaderboard', () => {
  let me: Person;
  let friend: Person;
  let mate: Person;
  let stranger: Person;

  beforeAll(async () => {
    [me, friend, mate, stranger] = await members('Mia', 'Bob', 'Cat', 'Dan');
    await befriend(me, friend);
    // Mia and Cat are never befriended directly, so Cat can reach Mia's board only through Bob's
    // crew.
    await befriend(friend, mate);
    // Bob's crew takes in his member friends: Mia and Cat meet there.
    await newCrew(friend, 'Bob crew');

    // Far outside the one-day window that the first test asks for.
    const old = new Date(Date.now() - 40 * 86_400_000);
    // Equal scores (85): Mia by more session wins; Bob and Cat tie on everything but the name.
    await playSession([{ who: me, rank: 1, points: 0, won: 0, lost: 1 }]);
    // Same formula as in the statistics: 10 for the session, 48 for 12 matches, 25 for the podium
    // and 2 for 40 points make 85. Mia gets there with 10 + 25 + 50, as her session win replaces
    // the matches.
    await playSession([{ who: friend, rank: 2, points: 40, won: 12, lost: 0 }]);
    await playSession([{ who: mate, rank: 2, points: 40, won: 12, lost: 0 }]);
    // Worth 185 points, so Dan would lead the board if people outside the circle were counted.
    await playSession([{ who: stranger, rank: 1, points: 400, won: 20, lost: 0 }]);
    // An old session of Cat's that only the all-time board counts.
    await playSession([{ who: mate, rank: 1, points: 20, won: 1, lost: 0 }], { playedAt: old });
  });

  it('ranks the caller, friends and crew mates by score, session wins, matches won, then name', async () => {
    const since = new Date(Date.now() - 86_400_000).toISOString();
    const rows = await call<LeaderRow[]>(me.client, 'crew_leaderboard', { p_since: since });
    expect(rows.map((r) => [r.display_name, r.score, r.rank])).toEqual([
      ['Mia', 85, 1],
      ['Bob', 85, 2],
      ['Cat', 85, 3],
    ]);
  });

  it('counts all sessions when p_since is null', async () => {
    const rows = await call<LeaderRow[]>(me.client, 'crew_leaderboard', { p_since: null });
    // The old session adds 90 to Cat's 85, which lifts Cat from third place to first with 175.
    expect(rows[0]).toMatchObject({ display_name: 'Cat', sessions: 2, session_wins: 1, rank: 1 });
    expect(rows.map((r) => r.uid)).not.toContain(stranger.uid);
    expect(rows).toHaveLength(3);
  });

  it('is for members only', async () => {
    const g = await guest();
    // A guest is signed in and may record sessions, yet has no leaderboard.
    expect((await refusal(g.client, 'crew_leaderboard', { p_since: null })).message).toContain('members only');
  });
});

describe('without a signed-in user', () => {
  it.each([
    ['user_stats', { p_uid: null }],
    ['save_my_profile', { p_display_name: 'Nobody', p_avatar_emoji: null }],
    ['record_session_participation', participation()],
  ])('%s is refused', async (fn, args) => {
    // A fresh client that never signed in, so the functions find no caller. Any error passes; the
    // wording is left open.
    const { error } = await newClient().rpc(fn, args);
    expect(error).not.toBeNull();
  });
});
