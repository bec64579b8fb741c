// The crew chat holder on the local backend with three members on their own phones: a crew
// with text, a reply, reactions, a poll, a game event with its bookings and a live link, results
// and a card, pins and deletion; the active crew changing under the user; sending offline.

import { befriend, hostLobby, joinLobby, playSyncedSession } from './social_people';
import { type Phone, captureDebugLines, joined, phone, stopPhones, topics, until } from './social_state_devices';

let debug: ReturnType<typeof captureDebugLines>;
beforeEach(() => {
  debug = captureDebugLines();
});
afterEach(async () => {
  debug.restore();
  await stopPhones();
});

function crewTopics(p: Phone): string[] {
  return topics(p).filter((t) => t.startsWith('realtime:torvessa-crew-'));
}

function messageOf(p: Phone, id: string) {
  return p.chat.messages.find((m) => m.id === id);
}

/** Three members, Ana friends with both others, in a crew that Ana created. */
async function crewOfThree() {
  const [a, b, c] = await Promise.all([
    phone('Ana', { member: true }),
    phone('Bo', { member: true }),
    phone('Cy', { member: true }),
  ]);
  await befriend(a.person, b.person);
  await befriend(a.person, c.person);
  const crew = await a.chat.createCrew('Friday crew');
  if (crew === null) throw new Error('no crew');
  await Promise.all([b.chat.refreshConversations(), c.chat.refreshConversations()]);
  await Promise.all([joined(a, 5), joined(b, 5), joined(c, 5)]);
  return { a, b, c, crew };
}

describe('a crew chat', () => {
  it('carries text, a reply, reactions, a poll vote, a game with bookings and a live link, results and a card', async () => {
    const { a, b, c, crew } = await crewOfThree();
    expect([crew.name, crew.memberCount, crew.isMine(a.uid)]).toEqual(['Friday crew', 3, true]);
    for (const p of [a, b, c]) {
      expect(p.chat.activeCrewId).toBe(crew.id);
      expect(crewTopics(p)).toEqual([`realtime:torvessa-crew-${crew.id}`]);
    }
    expect((await b.chat.crewMembers(crew.id)).map((m) => [m.uid, m.isOwner])[0]).toEqual([a.uid, true]);

    // Text: shown on the other phones live, and counted as unread there.
    const hi = await a.chat.sendText('Game on Friday?');
    expect(hi?.body).toBe('Game on Friday?');
    await until(() => messageOf(b, hi!.id) !== undefined && messageOf(c, hi!.id) !== undefined, 'the text arrives');
    expect([a.chat.unreadTotal, b.chat.unreadTotal]).toEqual([0, 1]);
    await b.chat.markRead();
    expect(b.chat.unreadTotal).toBe(0);

    // A reply and a reaction.
    const reply = await b.chat.sendText('I am in', hi!.id);
    await until(() => messageOf(a, reply!.id)?.replyToId === hi!.id, 'the reply arrives');
    expect((await a.chat.react(reply!.id, 'fire'))?.reactions).toEqual({ [a.uid]: 'fire' });
    await until(() => messageOf(b, reply!.id)?.reactions[a.uid] === 'fire', 'the reaction arrives');
    // A refused reaction is undone on the phone that made it.
    expect(await a.chat.react(reply!.id, 'not-a-reaction')).toBeNull();
    expect(messageOf(a, reply!.id)?.reactions).toEqual({ [a.uid]: 'fire' });
    expect(debug.lines.some((l) => l.startsWith('[chat] react failed: '))).toBe(true);
    expect((await a.chat.react(reply!.id, null))?.reactions).toEqual({});

    // A poll and a vote. The run has no push service, so the push after a poll or a game fails
    // on the phone, where the holder's debug line shows it.
    a.network.failing.add('/functions/v1/notify-push');
    const poll = await a.chat.sendPoll({ question: 'Which day?', options: ['Fri', 'Sat'], allowMulti: false });
    await until(() => debug.lines.some((l) => l.startsWith('[chat] notify-push failed: ')), 'the push attempt');
    expect(poll?.asPoll.options.map((o) => [o.id, o.label])).toEqual([
      ['o1', 'Fri'],
      ['o2', 'Sat'],
    ]);
    expect((await b.chat.vote(poll!.id, 'o2'))?.asPoll.selectionsOf(b.uid)).toEqual(['o2']);
    await until(() => messageOf(a, poll!.id)?.asPoll.votesFor('o2') === 1, 'the vote arrives');

    // A game: the players with accounts are booked, and it shows among their upcoming games.
    const startsAt = new Date(Math.ceil((Date.now() + 2 * 86_400_000) / 60_000) * 60_000);
    const game = await a.chat.sendEvent({
      title: 'Friday padel',
      startsAt,
      location: 'Club Norte',
      players: [
        { uid: a.uid, name: 'Ana', emoji: null },
        { uid: b.uid, name: 'Bo', emoji: '🐯' },
        { uid: null, name: 'Ana’s cousin', emoji: null },
      ],
    });
    expect([game?.kind, game?.asEvent.title, game?.asEvent.startsAt?.epochMillis]).toEqual(['event', 'Friday padel', startsAt.getTime()]);
    expect(game?.asEvent.players.map((p) => p.name)).toEqual(['Ana', 'Bo', 'Ana’s cousin']);
    await until(() => b.chat.upcomingGames.some((g) => g.eventMsgId === game!.id), 'the booking reaches a player');
    expect(a.chat.upcomingGames.map((g) => [g.eventMsgId, g.title, g.location, g.creatorUid])).toEqual([
      [game!.id, 'Friday padel', 'Club Norte', a.uid],
    ]);
    expect(b.chat.upcomingGames[0]!.startsAt.epochMillis).toBe(startsAt.getTime());
    await c.chat.refreshNextGame();
    expect(c.chat.upcomingGames).toEqual([]);

    // Editing the game moves the bookings with it.
    const later = new Date(startsAt.getTime() + 3_600_000);
    const edited = await a.chat.editEvent({
      messageId: game!.id,
      title: 'Friday padel, later',
      startsAt: later,
      location: 'Club Norte',
      players: [
        { uid: a.uid, name: 'Ana', emoji: null },
        { uid: b.uid, name: 'Bo', emoji: '🐯' },
      ],
    });
    expect(edited?.asEvent.players).toHaveLength(2);
    await until(() => b.chat.upcomingGames[0]?.title === 'Friday padel, later', 'the edit reaches the booking');
    expect(b.chat.upcomingGames[0]!.startsAt.epochMillis).toBe(later.getTime());

    // The live link: the first session linked wins.
    const lobby = await hostLobby(a.person);
    expect(await a.chat.setBookedLive(game!.id, lobby.code)).toEqual({ code: lobby.code, isHost: true });
    const otherLobby = await hostLobby(b.person);
    expect(await b.chat.setBookedLive(game!.id, otherLobby.code)).toEqual({ code: lobby.code, isHost: false });
    await until(() => b.chat.upcomingGames[0]?.liveSyncCode === lobby.code, 'the live code reaches the booking');
    await joinLobby(b.person, lobby);
    await a.chat.clearBookedLive(game!.id);
    await until(() => a.chat.upcomingGames[0]?.liveSyncCode === null, 'the live code is cleared');
    expect(await c.chat.setBookedLive(game!.id, lobby.code)).toBeNull(); // not booked

    // Results of a finished session the two played together, and a statistics card.
    const tournamentId = await playSyncedSession([
      { who: a.person, rank: 1, points: 40, won: 2, lost: 0 },
      { who: b.person, rank: 2, points: 20, won: 0, lost: 2 },
    ]);
    const stats = await a.chat.sendStats(tournamentId);
    expect([stats?.kind, stats?.asStats.standings.length]).toEqual(['stats', 2]);
    const card = await a.chat.sendCard();
    expect([card?.kind, card?.asCard.displayName, card?.asCard.sessions]).toEqual(['card', 'Ana', 1]);
    await until(() => messageOf(c, card!.id) !== undefined, 'the card arrives');

    // Pins, leaving a game, deleting it.
    await b.chat.setPinned(hi!.id, true);
    await until(() => a.chat.pinnedMessages.map((m) => m.id).join() === hi!.id, 'the pin arrives');
    await b.chat.leaveBooking(game!.id);
    await until(() => b.chat.upcomingGames.length === 0, 'the player left the game');
    await a.chat.deleteMessage(game!.id);
    expect(messageOf(a, game!.id)).toBeUndefined();
    await until(() => a.chat.upcomingGames.length === 0, 'the deleted game leaves the bookings');
    // Realtime sends a delete only to subscribers whose filter the old row matches, and the
    // messages table gives only its key, so the other phones see the deletion on their next load.
    await b.chat.loadMessages();
    expect(messageOf(b, game!.id)).toBeUndefined();

    // The messages stayed in creation order and every phone kept one channel of each kind.
    const times = c.chat.messages.map((m) => m.createdAt.epochMicros);
    expect([...times].sort((x, y) => x - y)).toEqual(times);
    for (const p of [a, b, c]) {
      expect(crewTopics(p)).toHaveLength(1);
      expect(topics(p).filter((t) => t.startsWith('realtime:torvessa-bookings-'))).toEqual([`realtime:torvessa-bookings-${p.uid}`]);
    }
  });

  it('shows a text sent offline at once and takes it back when the call fails', async () => {
    const { b } = await crewOfThree();
    const before = b.chat.messages.length;
    b.network.offline = true;
    const sending = b.chat.sendText('Anyone?');
    expect(b.chat.messages.at(-1)?.body).toBe('Anyone?');
    expect(await sending).toBeNull();
    expect(b.chat.messages).toHaveLength(before);
    expect(debug.lines.some((l) => l.startsWith('[chat] sendText failed: '))).toBe(true);
  });
});

describe('a leave that fails', () => {
  it.each<[string, (p: { a: Phone; b: Phone; crewId: string }) => Promise<(() => void) | void>, string]>([
    [
      'refused, as Bo was removed meanwhile',
      async ({ a, b, crewId }) => {
        // Bo's phone hears of the removal and reloads its crews; that reload waits, so that what
        // the test sees is the refused leave alone.
        const release = b.network.hold('/rpc/my_crews');
        await a.chat.removeCrewMember(crewId, b.uid);
        return release;
      },
      'you are not a member of this crew',
    ],
    [
      'cut off on the way',
      async ({ b }) => {
        b.network.failing.add('/rpc/leave_crew');
      },
      'fetch failed',
    ],
  ])('answers false when %s, and leaves the crew shown and followed', async (_, meanwhile, cause) => {
    const { a, b, crew } = await crewOfThree();
    await a.chat.sendText('Still on for Friday?');
    await b.chat.loadMessages();
    const release = await meanwhile({ a, b, crewId: crew.id });
    const before = { active: b.chat.activeCrewId, crews: b.chat.crews, messages: b.chat.messages, topics: crewTopics(b) };
    debug.lines.length = 0;

    expect(await b.chat.leaveCrew(crew.id)).toBe(false);
    expect({ active: b.chat.activeCrewId, crews: b.chat.crews, messages: b.chat.messages, topics: crewTopics(b) }).toEqual(before);
    expect(before.topics).toEqual([`realtime:torvessa-crew-${crew.id}`]);
    const lines = debug.lines.filter((l) => l.startsWith('[chat]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[chat\] leaveCrew failed: /);
    expect(lines[0]).toContain(cause);
    if (release) release();
  });
});

describe('the active crew', () => {
  it('moves to another crew with its messages and channel when the shown one is gone', async () => {
    const { a, b, crew } = await crewOfThree();
    const second = await b.chat.createCrew('Second crew');
    expect(b.chat.activeCrewId).toBe(second!.id);
    await a.chat.refreshConversations();
    await a.chat.setActiveCrew(second!.id);
    await a.chat.sendText('Hello second');
    await b.chat.setActiveCrew(crew.id);
    await a.chat.sendText('ignored'); // to the second crew, which b no longer shows
    expect(b.chat.messages.every((m) => m.pairKey === crew.id)).toBe(true);

    // The owner leaves: the crew b shows is deleted.
    await a.chat.setActiveCrew(crew.id);
    expect(await a.chat.leaveCrew(crew.id)).toBe(true);
    expect(a.chat.activeCrewId).toBe(second!.id);
    await b.chat.loadCrews();
    expect(b.chat.activeCrewId).toBe(second!.id);
    expect(b.chat.messages.map((m) => m.body)).toEqual(['Hello second', 'ignored']);
    await until(() => crewTopics(b).join() === `realtime:torvessa-crew-${second!.id}`, 'b follows the second crew');
    await joined(b);

    const sent = await b.chat.sendText('Still here');
    expect(sent?.pairKey).toBe(second!.id);
    await until(() => messageOf(a, sent!.id) !== undefined, 'the text reaches the second crew');
  });

  it('leaves no active crew, no messages and no crew channel after leaving the only crew', async () => {
    const [a, b] = await Promise.all([phone('Di', { member: true }), phone('Ed', { member: true })]);
    await befriend(a.person, b.person);
    const crew = await a.chat.createCrew('Only crew');
    await b.chat.refreshConversations();
    await a.chat.sendText('hi');
    await b.chat.loadMessages();
    expect(b.chat.messages).toHaveLength(1);
    expect(await b.chat.leaveCrew(crew!.id)).toBe(true);
    expect([b.chat.hasCrew, b.chat.activeCrewId, b.chat.messages, crewTopics(b)]).toEqual([false, null, [], []]);
    expect((await a.chat.crewMembers(crew!.id)).map((m) => m.uid)).toEqual([a.uid]);
  });

  it('follows the memberships live: a crew the user joins shows, and one they are removed from goes', async () => {
    const [owner, late] = await Promise.all([phone('Fay', { member: true }), phone('Gus', { member: true })]);
    const crew = await owner.chat.createCrew('Open crew');
    await joined(late, 4);
    expect(late.chat.hasCrew).toBe(false);
    // Befriending the owner brings Gus into the crew; his open chat shows it without a reload.
    await befriend(late.person, owner.person);
    await until(() => late.chat.activeCrewId === crew!.id, 'the crew shows on the added phone');
    expect(late.chat.crews.map((c) => [c.name, c.memberCount])).toEqual([['Open crew', 2]]);
    await until(() => crewTopics(late).join() === `realtime:torvessa-crew-${crew!.id}`, 'the crew is followed');
    const hello = await owner.chat.sendText('Welcome Gus');
    await until(() => messageOf(late, hello!.id) !== undefined, 'the text arrives');

    await owner.chat.removeCrewMember(crew!.id, late.uid);
    await until(() => !late.chat.hasCrew, 'the crew goes from the removed phone');
    expect([late.chat.activeCrewId, late.chat.messages]).toEqual([null, []]);
  });

  it('gives a guest an empty chat without failures', async () => {
    const g = await phone('Guest');
    expect([g.chat.crews, g.chat.activeCrewId, g.chat.upcomingGames, crewTopics(g)]).toEqual([[], null, [], []]);
    expect(await g.chat.sendText('hello')).toBeNull();
    expect(debug.lines.filter((l) => l.startsWith('[chat]'))).toEqual([]);
  });
});
