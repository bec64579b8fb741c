// The invitations holder on the local backend: a friend invited to a waiting lobby sees the
// invitation live and answers it; two invitations to one session go with one answer; an answer
// that cannot reach the backend keeps the invitation; the list follows the user.

import { befriend, hostLobby, joinLobby } from './social_people';
import { captureDebugLines, joined, phone, stopPhones, topics, until } from './social_state_devices';

/**
 * Set afresh for each test, so the searches for a failure line cannot match one left by an earlier
 * test.
 */
let debug: ReturnType<typeof captureDebugLines>;
beforeEach(() => {
  debug = captureDebugLines();
});
// Restoring comes first, so the console is back even if stopping a phone fails.
afterEach(async () => {
  debug.restore();
  await stopPhones();
});

describe('game invitations', () => {
  it('reaches the friend live and is answered', async () => {
    // The phones are independent of each other, so they can start side by side; the results keep
    // the order of the calls.
    const [host, friend] = await Promise.all([phone('Ana', { member: true }), phone('Bo')]);
    // Friendship comes first because an invitation to someone who is not a friend is refused, as a
    // later test shows.
    await befriend(host.person, friend.person);
    const lobby = await hostLobby(host.person);

    const sent = await host.invitations.invite({
      friendUid: friend.uid,
      tournamentId: lobby.tournamentId,
      syncCode: lobby.code,
      sessionName: 'Sunday padel',
    });
    expect(sent).toBe(true);
    expect(host.invitations.invitations).toEqual([]); // the list holds invitations to the user only
    await until(() => friend.invitations.invitations.length === 1, 'the invitation arrives');
    const invitation = friend.invitations.invitations[0]!;
    // The inviter's name comes through as 'Ana' because the host is a member with a saved profile.
    expect([invitation.syncCode, invitation.tournamentId, invitation.inviterUid, invitation.inviterDisplayName]).toEqual([
      lobby.code,
      lobby.tournamentId,
      host.uid,
      'Ana',
    ]);

    expect(await friend.invitations.respond({ tournamentId: lobby.tournamentId, accept: true })).toBe(true);
    // The answered invitation leaves the list without waiting for realtime. The refresh after it
    // asks the backend again, so the second check shows that the answer was stored and not just
    // hidden on the phone.
    expect(friend.invitations.invitations).toEqual([]);
    await friend.invitations.refresh();
    expect(friend.invitations.invitations).toEqual([]);
    expect(topics(friend).filter((t) => t.includes('invitations'))).toEqual([`realtime:torvessa-invitations-${friend.uid}`]);
  });

  it('takes both invitations to one session away with one answer', async () => {
    const [host, other, friend] = await Promise.all([phone('Cy'), phone('Di'), phone('Ed')]);
    await befriend(host.person, friend.person);
    await befriend(other.person, friend.person);
    const lobby = await hostLobby(host.person);
    await joinLobby(other.person, lobby);
    // Two inviters and one session give two entries for the friend: an invitation from a second
    // person does not replace the first.
    for (const inviter of [host, other]) {
      expect(
        await inviter.invitations.invite({
          friendUid: friend.uid,
          tournamentId: lobby.tournamentId,
          syncCode: lobby.code,
          sessionName: 'Sunday padel',
        }),
      ).toBe(true);
    }
    await until(() => friend.invitations.invitations.length === 2, 'both invitations arrive');
    // The answer names the session and no inviter, which is why one call covers both entries.
    expect(await friend.invitations.respond({ tournamentId: lobby.tournamentId, accept: false })).toBe(true);
    expect(friend.invitations.invitations).toEqual([]);
  });

  it('keeps an invitation whose answer cannot reach the backend, and refuses strangers', async () => {
    const [host, friend, stranger] = await Promise.all([phone('Flo'), phone('Gus'), phone('Hal')]);
    await befriend(host.person, friend.person);
    const lobby = await hostLobby(host.person);
    // The part both invitations share; the two calls differ only in the person invited, so the
    // refusal comes from that.
    const invite = { tournamentId: lobby.tournamentId, syncCode: lobby.code, sessionName: 'Sunday padel' };
    // A refusal comes back as false with a logged line, so callers have no exception to catch.
    expect(await host.invitations.invite({ friendUid: stranger.uid, ...invite })).toBe(false);
    expect(debug.lines.some((l) => l.startsWith('[invitations] invite failed: BackendError: '))).toBe(true);

    await host.invitations.invite({ friendUid: friend.uid, ...invite });
    await until(() => friend.invitations.invitations.length === 1, 'the invitation arrives');
    friend.network.offline = true;
    expect(await friend.invitations.respond({ tournamentId: lobby.tournamentId, accept: true })).toBe(false);
    // The entry may leave the list only once the backend has taken the answer. Dropping it earlier
    // would lose the invitation for this user while the backend still holds it open.
    expect(friend.invitations.invitations).toHaveLength(1);
    expect(debug.lines.some((l) => l.startsWith('[invitations] respond failed: '))).toBe(true);
  });

  it('empties the list on sign-out and follows the next user', async () => {
    // The friend is a member here, so the sign-out swaps the account for a new guest with another
    // id.
    const [host, friend] = await Promise.all([phone('Ines'), phone('Jon', { member: true })]);
    await befriend(host.person, friend.person);
    const lobby = await hostLobby(host.person);
    await host.invitations.invite({
      friendUid: friend.uid,
      tournamentId: lobby.tournamentId,
      syncCode: lobby.code,
      sessionName: 'Sunday padel',
    });
    await until(() => friend.invitations.invitations.length === 1, 'the invitation arrives');
    const before = friend.uid;
    await friend.profile.signOut();
    // Null is ruled out separately, since during the change there may be no user at all, and null
    // also differs from the old id.
    await until(() => friend.invitations.uid !== null && friend.invitations.uid !== before, 'the new guest');
    expect(friend.invitations.invitations).toEqual([]);
    // The count matters: without it the wait could end while some channels are still to be
    // created, as it would check only those that exist.
    await joined(friend, 4);
    // Exactly one topic, with the new id: the old user's channel must be gone, not just joined by
    // a second.
    expect(topics(friend).filter((t) => t.includes('invitations'))).toEqual([`realtime:torvessa-invitations-${friend.uid}`]);

    // The next user is followed live too.
    await befriend(host.person, friend.person);
    // The same lobby serves again. `friend.uid` is read anew and gives the new guest, to whom the
    // earlier invitation did not belong.
    await host.invitations.invite({
      friendUid: friend.uid,
      tournamentId: lobby.tournamentId,
      syncCode: lobby.code,
      sessionName: 'Sunday padel',
    });
    await until(() => friend.invitations.invitations.length === 1, 'an invitation to the new guest');
  });
});
