// The friends holder on the local backend: a request followed live on the other phone and
// accepted, the one-shot queries, removal, and the lists and channel across a sign-out.

import { hostLobby, joinLobby, playSession } from './social_people';
import { captureDebugLines, joined, phone, stopPhones, topics, until } from './social_state_devices';

/**
 * Replaced before each test, so a count such as `toHaveLength(1)` sees no lines of an earlier
 * test.
 */
let debug: ReturnType<typeof captureDebugLines>;
// The capture starts before a test makes its phones, so what the holders log during their first
// load is caught too.
beforeEach(() => {
  debug = captureDebugLines();
});
// The console comes back first, so it is restored even when stopping the phones throws. The phones
// are stopped after a failed test as well, which keeps their channels out of the next one.
afterEach(async () => {
  debug.restore();
  await stopPhones();
});

/**
 * A phone also holds the channels of its other holders, so comparing all topics would fail. What
 * follows the prefix is the user id, and an old channel left behind would show up as a second
 * entry.
 */
function friendshipTopics(topicList: string[]): string[] {
  return topicList.filter((t) => t.startsWith('realtime:torvessa-friendships-'));
}

describe('friend requests', () => {
  it('follows a request live, accepts it, and both lists follow', async () => {
    const a = await phone('Ana');
    const b = await phone('Bo');
    expect(await a.friends.requestFriend(b.uid)).toBe('pending');
    await until(() => b.friends.pendingCount === 1, 'the request reaches the other phone');
    const request = b.friends.requests[0]!;
    // Both phones are guests, and `phone` saves a profile for members only. The name 'Ana'
    // therefore never reaches the backend, and the request shows 'Player' with the default emoji.
    expect([request.uid, request.displayName, request.avatarEmoji]).toEqual([a.uid, 'Player', '🎾']);
    expect(request.requestedAt.isUtc).toBe(true);

    expect(await b.friends.respondToRequest(a.uid, true)).toBe(true);
    // Read without waiting: by the time the answer resolves, the answering phone's own lists must
    // already have changed. Only the asker depends on realtime.
    expect([b.friends.pendingCount, b.friends.friends.map((f) => f.uid)]).toEqual([0, [a.uid]]);
    await until(() => a.friends.friends.length === 1, 'the acceptance reaches the asker');
    expect([a.friends.friends[0]!.uid, a.friends.friends[0]!.initiatedByMe]).toEqual([b.uid, true]);
    // The flag is relative to the user who reads it, so one friendship is true on the asker's
    // phone and false here.
    expect(b.friends.friends[0]!.initiatedByMe).toBe(false);

    // One friendships channel on each phone, named after its user.
    expect(friendshipTopics(topics(a))).toEqual([`realtime:torvessa-friendships-${a.uid}`]);
    expect(friendshipTopics(topics(b))).toEqual([`realtime:torvessa-friendships-${b.uid}`]);
  });

  it('makes two people friends at once when the other had asked first', async () => {
    const a = await phone('Cy');
    const b = await phone('Di');
    expect(await a.friends.requestFriend(b.uid)).toBe('pending');
    // There is no wait for the first request to show up on this phone. The result must be
    // 'accepted' even if its list does not hold the request yet.
    expect(await b.friends.requestFriend(a.uid)).toBe('accepted');
    await until(() => a.friends.friends.length === 1, 'the friendship reaches the first asker');
  });

  it('declines, removes and reports refusals with their neutral values', async () => {
    const a = await phone('Ed');
    const b = await phone('Flo');
    await a.friends.requestFriend(b.uid);
    await until(() => b.friends.pendingCount === 1, 'the request arrives');
    expect(await b.friends.respondToRequest(a.uid, false)).toBe(true);
    expect(b.friends.requests).toEqual([]);
    // The decline above used the request up, so a second answer finds nothing: it returns false
    // and logs a line instead of throwing.
    expect(await b.friends.respondToRequest(a.uid, true)).toBe(false);
    expect(await a.friends.requestFriend(a.uid)).toBe('error');
    // One line from the repeated answer and one from the request to oneself make two. The pattern
    // also demands a BackendError, so a dropped connection would not pass for a refusal.
    expect(debug.lines.filter((l) => /^\[friends\] (respondToRequest|requestFriend) failed: BackendError: /.test(l))).toHaveLength(2);

    // A declined request does not block a new one between the same two people.
    await a.friends.requestFriend(b.uid);
    await until(() => b.friends.pendingCount === 1, 'the second request arrives');
    await b.friends.respondToRequest(a.uid, true);
    await until(() => a.friends.friends.length === 1, 'the friendship arrives');
    expect(await a.friends.removeFriend(b.uid)).toBe(true);
    // The remover's list is checked at once, while the other phone's needs a wait because the
    // removal reaches it over realtime.
    expect(a.friends.friends).toEqual([]);
    await until(() => b.friends.friends.length === 0, 'the removal reaches the other phone');
    expect(await a.friends.removeFriend(b.uid)).toBe(true); // nothing left to remove is no failure
  });

  it('keeps both lists when the reload fails offline', async () => {
    const a = await phone('Gus');
    const b = await phone('Hal');
    await a.friends.requestFriend(b.uid);
    await until(() => b.friends.pendingCount === 1, 'the request arrives');
    const before = b.friends.requests;
    // This cuts the phone's HTTP requests only. The realtime socket does not go through
    // `Network.fetch`, so the channels stay up.
    b.network.offline = true;
    await b.friends.refresh();
    // The failed reload resolves rather than rejects, leaves the earlier requests in place and
    // still ends the loading state.
    expect([b.friends.requests, b.friends.loading]).toEqual([before, false]);
    expect(debug.lines.some((l) => l.startsWith('[friends] refresh failed: '))).toBe(true);
  });
});

describe('people met in sessions', () => {
  it('lists playmates, the members of a session, one found by e-mail, and the sessions with a friend', async () => {
    // Both are members because the test needs what guests lack: a saved display name ('Jon') and
    // an e-mail address to look up.
    const a = await phone('Ines', { member: true });
    const b = await phone('Jon', { member: true });
    const lobby = await hostLobby(a.person);
    await joinLobby(b.person, lobby);
    // Passing the lobby's id ties the results to that session, so the member list and the
    // head-to-head below can be asked for by the same id.
    await playSession(
      [
        { who: a.person, rank: 1, points: 50, won: 2, lost: 1 },
        { who: b.person, rank: 2, points: 30, won: 1, lost: 2 },
      ],
      { tournamentId: lobby.tournamentId },
    );

    let notified = 0;
    a.friends.addListener(() => notified++);
    const mates = await a.friends.listRecentPlaymates();
    // The find-people sheet reloads them on every notification of the holder: one from here would loop.
    expect(notified).toBe(0);
    // The caller is left out of the own playmates. The rank is null here although Jon finished
    // second; the member list of the session is where it shows up.
    expect(mates.map((m) => [m.uid, m.displayName, m.role, m.finalRank, m.isFriend])).toEqual([[b.uid, 'Jon', 'player', null, false]]);

    const members = await a.friends.listSessionMembers(lobby.tournamentId);
    expect(members.map((m) => [m.uid, m.isHost, m.finalRank])).toEqual([[b.uid, false, 2]]);

    const found = await a.friends.findUserByEmail(b.person.email!);
    expect([found?.uid, found?.role, found?.isPendingFromMe]).toEqual([b.uid, 'player', false]);
    expect(await a.friends.findUserByEmail('nobody@example.com')).toBeNull();
    // A refused look-up is an error with the backend's message, never "no such account".
    await expect(a.friends.findUserByEmail('no-at-sign')).rejects.toMatchObject({ name: 'BackendError', message: 'that is not an e-mail address' });

    expect(await a.friends.headToHead(b.uid)).toEqual([]); // not friends yet: refused
    await a.friends.requestFriend(b.uid);
    await until(() => b.friends.pendingCount === 1, 'the request arrives');
    await b.friends.respondToRequest(a.uid, true);
    // Asked without waiting for the acceptance to reach this phone's own list, so the result must
    // not depend on that list being up to date.
    const shared = await a.friends.headToHead(b.uid);
    // Ranks and points are told from the caller's side: Ines's rank 1 with 50 points comes first
    // in each pair, then Jon's rank 2 with 30.
    expect(shared.map((h) => [h.tournamentId, h.myRank, h.friendRank, h.myPoints, h.friendPoints])).toEqual([
      [lobby.tournamentId, 1, 2, 50, 30],
    ]);
    const after = await a.friends.findUserByEmail(b.person.email!);
    expect(after?.isFriend).toBe(true);
  });
});

describe('the playmates', () => {
  it('come back empty from a failed load, with one line and no notification', async () => {
    const a = await phone('Kai', { member: true });
    let notified = 0;
    // Added after `phone` has finished the first load, so the notifications of starting up are not
    // counted.
    a.friends.addListener(() => notified++);
    // Only requests whose address contains this text fail. The rest of the phone stays online, so
    // the failure belongs to this one query.
    a.network.failing.add('/rpc/list_recent_playmates');
    expect(await a.friends.listRecentPlaymates()).toEqual([]);
    expect(notified).toBe(0);
    expect(debug.lines.filter((l) => l.startsWith('[friends] listRecentPlaymates failed: '))).toHaveLength(1);
  });
});

describe('a guest', () => {
  // The community screen refreshes friends on opening, for a guest too.
  it('refreshes to empty lists and logs nothing', async () => {
    const g = await phone('Guest');
    expect(g.profile.isMember).toBe(false);
    // Emptied in place, because the capture keeps pushing into this same array. It drops the lines
    // of the start, so the check below covers the refresh alone.
    debug.lines.length = 0;
    await g.friends.refresh();
    // `hasLoaded` tells a list that was loaded and is empty from one that was not loaded yet.
    expect([g.friends.friends, g.friends.requests, g.friends.hasLoaded]).toEqual([[], [], true]);
    expect(debug.lines).toEqual([]);
  });
});

describe('the e-mail look-up', () => {
  it('throws the hourly limit as a BackendError, and an unknown address stays null', async () => {
    const a = await phone('Gus', { member: true });
    // These 20 look-ups find nobody, yet they use up the allowance. The next one, the 21st, is
    // refused.
    for (let i = 0; i < 20; i++) expect(await a.friends.findUserByEmail(`nobody-${i}@example.com`)).toBeNull();
    await expect(a.friends.findUserByEmail('nobody@example.com')).rejects.toMatchObject({
      name: 'BackendError',
      kind: 'refused',
      message: expect.stringContaining('at most 20 an hour'),
    });
    // The 20 look-ups that came back null logged nothing; the single line belongs to the refusal.
    expect(debug.lines.filter((l) => l.startsWith('[friends] findUserByEmail failed: '))).toHaveLength(1);
  });
});

describe('across an auth change', () => {
  it('clears the lists on sign-out and follows the new user with one channel', async () => {
    const a = await phone('Kim', { member: true });
    const b = await phone('Lu');
    await a.friends.requestFriend(b.uid);
    // The crossing request makes them friends at once, so neither side has to answer.
    await b.friends.requestFriend(a.uid);
    await until(() => a.friends.friends.length === 1, 'the friendship arrives');
    // Kept before the sign-out, because `uid` is a getter that follows the current user.
    const before = a.uid;

    await a.profile.signOut();
    // There may be no user for a moment between the two sessions, so a uid that merely differs
    // from the old one is not enough: null differs too.
    await until(() => a.friends.uid !== null && a.friends.uid !== before, 'the new guest');
    await until(() => friendshipTopics(topics(a)).join() === `realtime:torvessa-friendships-${a.uid}`, 'one channel for the new user');
    expect([a.friends.friends, a.friends.requests]).toEqual([[], []]);

    // The new guest's channel is live.
    await joined(a, 4);
    // `a.uid` now gives the new guest's id. A holder still following the old user would not see
    // this request, and the wait below would time out.
    await b.friends.requestFriend(a.uid);
    await until(() => a.friends.pendingCount === 1, 'a request to the new guest');
  });

  it('drops a reload that an auth change overtook', async () => {
    const a = await phone('Mo');
    const b = await phone('Nia');
    await a.friends.requestFriend(b.uid);
    await b.friends.requestFriend(a.uid);
    await until(() => a.friends.friends.length === 1, 'the friendship arrives');
    const before = a.uid;
    // The old access token has to be read before the sign-out replaces the session. It is what
    // tells the old user's request from the new guest's, since both go to the same address.
    const { data } = await a.client.auth.getSession();
    // Only the old user's answer is slow; it arrives after the new guest's lists.
    const release = a.network.hold('/rpc/list_my_friends', data.session!.access_token);
    // Not awaited: the request is stuck at the hold, and awaiting it here would block the test
    // before it gets to `release`.
    const slow = a.friends.refresh();
    await a.profile.signOut();
    await until(() => a.friends.uid !== null && a.friends.uid !== before, 'the new guest');
    // This request carries the new guest's token, so it passes the hold and finishes first.
    await a.friends.refresh();
    release();
    // The late reload must have run to its end before the check; otherwise the list could be empty
    // merely because the old answer, with Nia in it, was not handled yet.
    await slow;
    expect(a.friends.friends).toEqual([]);
  });
});
