// The signed-in user's state holder on the local backend: a guest upgraded in place by an
// e-mailed code, the pending code across a restart, the profile and its first-run setup,
// history, statistics and the leaderboard, sign-out and account deletion.

import { PENDING_AT_KEY, PENDING_EMAIL_KEY, PENDING_TYPE_KEY, ProfileProvider } from '../../src/state/profile_provider';
import { befriend, playSession } from './social_people';
import { type Phone, captureDebugLines, joined, phone, stopPhones, topics, until } from './social_state_devices';
import { lastMail, mailbox, uniqueEmail } from './support';

/**
 * Fresh for each test; the check for no lines at all depends on that.
 */
let debug: ReturnType<typeof captureDebugLines>;
beforeEach(() => {
  debug = captureDebugLines();
});
// The console is restored before the phones stop, so an error while stopping cannot leave it
// replaced for the next test.
afterEach(async () => {
  debug.restore();
  await stopPhones();
});

/**
 * Records a won session with fixed figures: rank 1, 70 points, three wins and no loss. Ties are
 * not given, and the upgrade test expects them back as 0. Callers choose the id and the time, the
 * two values their checks or their uniqueness depend on.
 */
async function recordOne(p: Phone, tournamentId: string, playedAt: Date): Promise<void> {
  await p.profile.recordParticipation({
    tournamentId,
    role: 'host',
    playerName: p.name,
    playerEmoji: 'lion',
    sessionName: 'Tuesday padel',
    format: 'Americano',
    targetPoints: 24,
    totalPlayers: 4,
    finalRank: 1,
    pointsWon: 70,
    matchesWon: 3,
    matchesLost: 0,
    playedAt,
  });
}

describe('signing in by an e-mailed code', () => {
  it('upgrades a guest in place: the same id, and the history recorded as a guest', async () => {
    const g = await phone('Guest');
    const guestId = g.uid;
    // A guest has no profile either, but must not be sent to first-run setup; that is for
    // signed-in users.
    expect([g.profile.isAnonymous, g.profile.isMember, g.profile.needsProfileSetup]).toEqual([true, false, false]);

    // Two hours back, 7,200,000 ms, so the time read back later cannot be confused with the moment
    // of recording.
    const playedAt = new Date(Date.now() - 2 * 3600_000);
    await recordOne(g, `local-${Date.now()}`, playedAt);
    expect(g.profile.history).toEqual([]); // a guest has no history to show

    const email = uniqueEmail('ana');
    // Spaces and capitals are added on purpose: the pending address must come out trimmed and in
    // lower case.
    expect(await g.profile.sendMagicLink(`  ${email.toUpperCase()}  `)).toBe(true);
    // The type is 'emailChange' because the address is being added to the guest's own user.
    // Verifying needs the matching type, so it is kept with the address.
    expect([g.profile.pendingEmail, g.profile.pendingOtpType]).toEqual([email, 'emailChange']);
    expect(g.prefs.values.get(PENDING_EMAIL_KEY)).toBe(email);
    expect(g.prefs.values.get(PENDING_TYPE_KEY)).toBe('emailChange');
    expect((await lastMail(email)).kind).toBe('email_change');

    // After a restart the sheet opens at the code step again.
    const restarted = new ProfileProvider(g.client, g.prefs);
    // The second holder shares the client and the stored preferences but is not initialised, so
    // what it knows of the code can come only from the preferences.
    await restarted._restorePendingCode();
    expect([restarted.pendingEmail, restarted.pendingOtpType]).toEqual([email, 'emailChange']);
    // This holder was made outside `phone`, so `stopPhones` does not know it and the test has to
    // dispose of it.
    restarted.dispose();

    expect(await g.profile.verifyEmailCode(email, '000000')).toBe(false);
    // A wrong code leaves the pending address alone, so the user can try again without asking for
    // another mail.
    expect(g.profile.pendingEmail).toBe(email);
    expect(debug.lines.some((l) => l.startsWith('[profile] verifyEmailCode failed: '))).toBe(true);

    // The code from the same mail still works after the failed attempt.
    expect(await g.profile.verifyEmailCode(email, (await lastMail(email)).code)).toBe(true);
    // The unchanged id is what makes this an upgrade and not a new account, and it is why the
    // history recorded earlier can show up below.
    expect(g.uid).toBe(guestId);
    expect([g.profile.isAnonymous, g.profile.email, g.profile.pendingEmail]).toEqual([false, email, null]);
    // The address, the type and the time of the code must all be gone, or the next start would
    // open the code step for a finished sign-in.
    expect([...g.prefs.values.keys()].filter((k) => k.startsWith('torvessa.pendingCode'))).toEqual([]);
    // Signed in, no profile row yet: first-run setup (once the reload of the auth change is done).
    await until(() => !g.profile.profileLoading, 'the profile fetches end');
    // Signed in without a profile row counts as not yet a member, and this is the state that asks
    // for setup.
    expect([g.profile.isMember, g.profile.needsProfileSetup]).toEqual([false, true]);

    expect(await g.profile.saveProfile({ displayName: '  Ana  ', avatarEmoji: 'lion' })).toBe(true);
    expect([g.profile.profile?.displayName, g.profile.profile?.avatarEmoji]).toEqual(['Ana', 'lion']);
    expect([g.profile.isMember, g.profile.needsProfileSetup]).toEqual([true, false]);
    await until(() => g.profile.history.length === 1, 'the guest history shows');
    const entry = g.profile.history[0]!;
    expect([entry.isHost, entry.finalRank, entry.pointsWon, entry.matchesTied]).toEqual([true, 1, 70, 0]);
    // The time went out with its zone, so it comes back as the same instant.
    expect(entry.playedAt.epochMillis).toBe(playedAt.getTime());
    expect(entry.playedAt.isUtc).toBe(true);
  });

  it('sends a normal sign-in code to an address that belongs to another account', async () => {
    const ana = await phone('Ana', { member: true });
    const anaEmail = ana.profile.email!;
    const g = await phone('Guest');
    const guestId = g.uid;
    // The address cannot be added to the guest because another user has it. The holder falls back
    // to an ordinary sign-in code and still reports success.
    expect(await g.profile.sendMagicLink(anaEmail)).toBe(true);
    expect(g.profile.pendingOtpType).toBe('email');
    expect(debug.lines.some((l) => l.startsWith('[profile] in-place upgrade failed, falling back to OTP: '))).toBe(true);
    expect((await lastMail(anaEmail)).kind).toBe('magiclink');

    expect(await g.profile.verifyEmailCode(anaEmail, (await lastMail(anaEmail)).code)).toBe(true);
    // With the 'email' type the code signs in to Ana's existing user, so the phone leaves its
    // guest id behind. Nothing is merged into one id as in the upgrade above.
    expect(g.uid).toBe(ana.uid);
    expect(g.uid).not.toBe(guestId);
    await until(() => g.profile.isMember, 'the member profile loads');
    expect(g.profile.profile?.displayName).toBe('Ana');
  });

  it('counts a code asked for again too soon as sent and keeps its type', async () => {
    const g = await phone('Guest');
    const email = uniqueEmail('soon');
    expect(await g.profile.sendMagicLink(email)).toBe(true);
    // Asked again straight away. The earlier code is still good, so the result is true, and the
    // type must stay as it was: falling back to 'email' would no longer match the code in the
    // mailbox. One mail in total shows that no second one went out.
    expect(await g.profile.sendMagicLink(email)).toBe(true);
    expect(g.profile.pendingOtpType).toBe('emailChange');
    expect(await mailbox(email)).toHaveLength(1);
  });

  it('refuses an address without "@" and a blank code without a call', async () => {
    const g = await phone('Guest');
    g.network.offline = true; // any call would fail loudly
    expect(await g.profile.sendMagicLink('not-an-address')).toBe(false);
    // The address contains an "@", so the blank code is the one reason left to refuse.
    expect(await g.profile.verifyEmailCode('a@b.c', '  ')).toBe(false);
    // A call attempted while offline would have logged a failure, so an empty capture shows that
    // none was made.
    expect(debug.lines).toEqual([]);
    g.network.offline = false;
    // Clearing with nothing pending must work too and leave no stored time behind.
    await g.profile.clearPendingCode();
    expect(g.prefs.values.has(PENDING_AT_KEY)).toBe(false);
  });
});

describe('the profile fetch', () => {
  it('keeps an offline member out of first-run setup and takes them back once online', async () => {
    const m = await phone('Bea', { member: true });
    expect(m.profile.isMember).toBe(true);
    m.network.offline = true;
    await m.profile.refresh();
    expect(debug.lines.some((l) => l.startsWith('[profile] refresh failed: '))).toBe(true);
    // The failed fetch leaves the profile null, just as a missing row would, but setup must stay
    // off. Otherwise a member who is offline would be asked to create a profile that already
    // exists.
    expect([m.profile.profile, m.profile.isMember, m.profile.needsProfileSetup]).toEqual([null, false, false]);
    m.network.offline = false;
    await m.profile.refresh();
    expect(m.profile.isMember).toBe(true);
  });

  it('drops a profile and history that arrive after the user signed out', async () => {
    const m = await phone('Cai', { member: true });
    await recordOne(m, `local-${Date.now()}`, new Date(Date.now() - 60_000));
    // The history has to be loaded before the sign-out, or the empty list at the end would prove
    // nothing.
    await until(() => m.profile.history.length === 1, 'the history loads');
    const before = m.uid;
    // Only the old user's profile answer is slow; the new guest's reload gets through first.
    const release = m.network.hold(`uid=eq.${before}`);
    // Left running on purpose: it waits at the hold until `release`, after the user has changed.
    const slow = m.profile.refresh();
    await m.profile.signOut();
    await until(() => m.profile.isAnonymous, 'the fresh guest session');
    // The new guest's requests carry another uid in their address, so the hold does not catch
    // them.
    await m.profile.refresh();
    release();
    // Waiting for the old refresh to finish gives it the chance to overwrite the new guest's
    // state, which is what the checks below rule out.
    await slow;
    expect(m.profile.uid).not.toBe(before);
    expect([m.profile.profile, m.profile.history, m.profile.isMember]).toEqual([null, [], false]);
  });
});

describe('statistics and the leaderboard', () => {
  it('reads the own statistics, a friend’s, and the crew leaderboard in rank order', async () => {
    const a = await phone('Dani', { member: true });
    const b = await phone('Eli', { member: true });
    const stranger = await phone('Finn', { member: true });
    await befriend(a.person, b.person);
    // Three matches each: Dani wins all three, Eli two of them. The percentages below follow from
    // these figures.
    await playSession([
      { who: a.person, rank: 1, points: 60, won: 3, lost: 0 },
      { who: b.person, rank: 2, points: 40, won: 2, lost: 1 },
    ]);

    const mine = await a.profile.fetchStats(a.uid);
    // One session, won by rank 1, and 3 of 3 matches won, which gives 100 percent.
    expect([mine?.sessions, mine?.sessionWins, mine?.matchesWon, mine?.winPercent, mine?.tier.label]).toEqual([
      1,
      1,
      3,
      100,
      'Bronze',
    ]);
    expect(mine?.recentForm).toEqual([1]);
    // Unlike the time of a history entry, this value is not in UTC.
    expect(mine?.memberSince?.isUtc).toBe(false);
    // No uid asks for the caller's own figures.
    expect((await a.profile.fetchStats(null))?.uid).toBe(a.uid);

    expect((await a.profile.fetchStats(b.uid))?.displayName).toBe('Eli');
    // The stranger has a profile, so null here means refused, not unknown; the line checked next
    // records it.
    expect(await a.profile.fetchStats(stranger.uid)).toBeNull();
    expect(debug.lines.some((l) => l.startsWith('[profile] fetchStats failed: '))).toBe(true);

    const board = await a.profile.fetchCrewLeaderboard();
    // The board holds the caller and the friend. Finn is a member too but not a friend, and so
    // does not appear.
    expect(board.map((e) => [e.uid, e.rank])).toEqual([
      [a.uid, 1],
      [b.uid, 2],
    ]);
    // 2 of 3 matches is 66.67 percent, rounded to 67.
    expect(board[1]?.winPercent).toBe(67);

    const g = await phone('Guest');
    g.network.offline = true; // a guest's board is empty without asking
    expect(await g.profile.fetchCrewLeaderboard()).toEqual([]);
  });
});

describe('signing out and deleting the account', () => {
  it('signs out into a fresh guest, and the other holders follow the new user', async () => {
    const m = await phone('Gil', { member: true });
    const before = m.uid;
    await m.profile.signOut();
    await until(() => m.profile.uid !== null && m.profile.uid !== before, 'a fresh guest');
    expect([m.profile.isAnonymous, m.profile.profile, m.profile.email, m.profile.history]).toEqual([true, null, null, []]);
    // Read only after the wait, since the `uid` getter throws while the phone has no user.
    const after = m.uid;
    // `topics` sorts its result, so the expected names stand in alphabetical order. Comparing the
    // whole list also fails if a channel of the old user is still there.
    await until(
      () => topics(m).join() === [`realtime:torvessa-bookings-${after}`, `realtime:torvessa-friendships-${after}`, `realtime:torvessa-invitations-${after}`, `realtime:torvessa-memberships-${after}`].join(),
      'the channels follow the new user',
    );
  });

  it('deletes the account and starts over as a guest', async () => {
    const m = await phone('Hugo', { member: true });
    const friend = await phone('Iris', { member: true });
    await befriend(m.person, friend.person);
    // Loads the list directly, so the check that follows does not depend on when the realtime
    // change arrives.
    await friend.friends.refresh();
    expect(friend.friends.friends.map((f) => f.uid)).toEqual([m.uid]);
    const before = m.uid;

    expect(await m.profile.deleteAccount()).toBe(true);
    expect([m.profile.profile, m.profile.history, m.profile.email]).toEqual([null, [], null]);
    await until(() => m.profile.isAnonymous && m.profile.uid !== before, 'a fresh guest');
    // The friend's phone does nothing itself; the deletion must reach it live and take the entry
    // away.
    await until(() => friend.friends.friends.length === 0, 'the friend sees the account gone');
    // The new guest's channels are live again.
    await joined(m);
  });

  it('reports the account deleted and drops its session on the phone when no fresh guest can be made', async () => {
    const m = await phone('Kai', { member: true });
    // Making a new guest goes to this address, while the deletion goes elsewhere and still
    // succeeds.
    m.network.failing.add('/auth/v1/signup');
    // The result speaks for the deletion alone. Reporting false would tell the user that the
    // account still exists.
    expect(await m.profile.deleteAccount()).toBe(true);
    expect(debug.lines.some((l) => l.startsWith('[profile] re-anon after delete failed: '))).toBe(true);
    expect([m.profile.profile, m.profile.email, m.profile.isMember]).toEqual([null, null, false]);
    // Without a new guest to replace it, the deleted user's session has to be cleared explicitly,
    // or the phone would go on as an account that is gone.
    expect((await m.client.auth.getSession()).data.session).toBeNull();
  });

  // Two ways to fail: with the first no request gets out, with the second only the deletion call
  // is lost while the rest still works. The label serves the test title alone.
  it.each([
    ['the phone is offline', (m: Phone) => (m.network.offline = true)],
    ['the call is cut off', (m: Phone) => m.network.failing.add('/functions/v1/delete-account')],
  ])('keeps the session and the profile when the deletion fails: %s', async (_label, cut) => {
    const m = await phone('Jo', { member: true });
    // The channels are up before the cut, so joining again at the end shows that they came back
    // after the attempt.
    await joined(m);
    cut(m);
    expect(await m.profile.deleteAccount()).toBe(false);
    expect(debug.lines.some((l) => l.startsWith('[profile] deleteAccount failed: '))).toBe(true);
    // The cut is still in force here. The channels can join again all the same, because the
    // realtime socket does not pass through `Network.fetch`.
    expect(m.profile.isMember).toBe(true);
    // The channels rested during the attempt and follow the account again.
    await joined(m);
  });
});
