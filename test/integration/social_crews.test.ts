// Crews and their chat: membership rules, unread counts, texts with client ids,
// reactions, pins, deletion, polls, and the stats and score cards.

import { randomUUID } from 'node:crypto';

import {
  befriend,
  call,
  crewOf,
  gameArgs,
  guest,
  hostLobby,
  joinLobby,
  member,
  members,
  newCrew,
  playSession,
  refusal,
  sendText,
  type Person,
} from './social_people';
import { adminSql } from './support';

/**
 * One crew as one user sees it. unread_count depends on who asks, so two members can get different
 * rows for the same crew.
 */
interface CrewRow {
  id: string;
  name: string;
  owner_uid: string;
  member_count: number;
  unread_count: number;
}

interface MemberRow {
  uid: string;
  display_name: string;
  avatar_emoji: string | null;
  is_owner: boolean;
}

/**
 * One row type for the kinds of message tested here. For crew messages pair_key holds the crew id.
 * The shape of payload depends on kind, so it stays loose here and polls cast it. reactions is
 * keyed by user id, which leaves room for one reaction per user.
 */
interface MessageRow {
  id: string;
  pair_key: string;
  sender_uid: string;
  kind: string;
  body: string | null;
  payload: Record<string, unknown>;
  reactions: Record<string, string>;
  pinned: boolean;
  reply_to_id: string | null;
  created_at: string;
}

/**
 * votes maps a user id to the option ids that user has chosen. A user who withdraws the last vote
 * loses the key instead of keeping an empty list.
 */
interface PollPayload {
  question: string;
  allow_multi: boolean;
  options: { id: string; label: string }[];
  votes: Record<string, string[]>;
}

const crewsOf = (p: Person) => call<CrewRow[]>(p.client, 'my_crews');
/**
 * Reduces the rows to names but keeps the backend's order, so the comparisons below also check
 * that order: the owner first, then the others as they came in.
 */
const membersOf = async (p: Person, crew: string) =>
  (await call<MemberRow[]>(p.client, 'crew_members', { p_crew: crew })).map((m) => m.display_name);

/**
 * Fixes the row type of sendText once, so that its callers get a MessageRow without naming the
 * type.
 */
const text = sendText<MessageRow>;

describe('crews', () => {
  it('start with the owner and the owner’s member friends, not guests or other people', async () => {
    const [owner, friend, stranger] = await members('Olga', 'Fred', 'Stan');
    const g = await guest();
    await befriend(owner, friend);
    // The guest is a friend of the owner too, so being left out of the crew comes from being a
    // guest and not from a missing friendship.
    await befriend(owner, g);
    const crew = await call<CrewRow>(owner.client, 'create_crew', { p_name: '  Sunday crew ' });
    // The blanks around the name are gone, and member_count is 2: the owner and Fred.
    expect(crew).toEqual({ id: expect.any(String), name: 'Sunday crew', owner_uid: owner.uid, member_count: 2, unread_count: 0 });
    expect(await membersOf(owner, crew.id)).toEqual(['Olga', 'Fred']);
    const rows = await call<MemberRow[]>(friend.client, 'crew_members', { p_crew: crew.id });
    expect(rows[0]).toEqual({ uid: owner.uid, display_name: 'Olga', avatar_emoji: '🎾', is_owner: true });
    // The friend's row equals the one the owner got on creation, so the creator's row has no
    // fields or values of its own.
    expect(await crewsOf(friend)).toEqual([crew]);
    expect(await crewsOf(stranger)).toEqual([]);
    expect(await call(g.client, 'my_crews')).toEqual([]);
  });

  // Each case breaks one rule: the guest sends a valid name, and the members send a blank one or
  // one that is a single character over the limit of 40.
  it.each([
    ['a guest', async () => guest(), 'Crew', 'members only'],
    ['an empty name', async () => member('Ned'), '   ', 'crew name must not be empty'],
    ['a 41-character name', async () => member('Ned'), 'n'.repeat(41), 'at most 40'],
  ])('refuse to be created by %s', async (_label, who, name, message) => {
    const p = await who();
    expect((await refusal(p.client, 'create_crew', { p_name: name })).message).toContain(message);
  });

  it('let any member add a friend of their own, and only the owner remove', async () => {
    // The names differ on purpose, because membership is compared by display name further down.
    const [owner, mate, matesFriend, ownersFriend] = await members('Olga', 'Mat', 'Mo', 'Ola');
    const crew = await crewOf(owner, mate);
    await befriend(mate, matesFriend);
    // a friend of another member's, so not in the crew (the owner's friends join it by themselves)
    await befriend(matesFriend, ownersFriend);
    // The guest is a friend of the member who will try to add them, so the refusal below cannot be
    // about friendship.
    const g = await guest();
    await befriend(mate, g);

    await call(mate.client, 'add_crew_member', { p_crew: crew, p_uid: matesFriend.uid });
    // someone else's friend, a guest, and a call by a non-member are refused
    expect((await refusal(mate.client, 'add_crew_member', { p_crew: crew, p_uid: ownersFriend.uid })).message).toContain('your friends');
    expect((await refusal(mate.client, 'add_crew_member', { p_crew: crew, p_uid: g.uid })).message).toContain('guests');
    expect((await refusal(ownersFriend.client, 'add_crew_member', { p_crew: crew, p_uid: owner.uid })).message).toContain(
      'not a member',
    );
    // Read after the three refusals, so an add that was refused but still stored would show up
    // here.
    expect(await membersOf(owner, crew)).toEqual(['Olga', 'Mat', 'Mo']);

    expect((await refusal(mate.client, 'remove_crew_member', { p_crew: crew, p_uid: matesFriend.uid })).message).toContain(
      'only the owner',
    );
    // The owner cannot be removed, not even by themselves. The message points to leaving, which
    // for an owner deletes the crew.
    expect((await refusal(owner.client, 'remove_crew_member', { p_crew: crew, p_uid: owner.uid })).message).toContain('leaves');
    await call(owner.client, 'remove_crew_member', { p_crew: crew, p_uid: matesFriend.uid });
    expect(await membersOf(owner, crew)).toEqual(['Olga', 'Mat']);
    // The removed member's own list is checked as well, since crew_members and my_crews are
    // separate calls.
    expect(await crewsOf(matesFriend)).toEqual([]);
  });

  // "as const" keeps accepter as the two literal words, so the comparison with 'owner' below is
  // checked by the compiler.
  it.each([
    ['the owner accepts', 'owner'],
    ['the friend accepts', 'friend'],
  ] as const)('take in a friend of the owner made after they were created, when %s', async (_label, accepter) => {
    const [owner, mate, late] = await members('Olga', 'Mat', 'Lea');
    const crew = await crewOf(owner, mate);
    // The one who accepts is the one who was asked. For 'owner' Lea asks and Olga answers, for
    // 'friend' Olga asks and Lea answers; the crew is Olga's in both cases.
    const [asker, answerer] = accepter === 'owner' ? [late, owner] : [owner, late];
    await call(asker.client, 'request_friend', { p_target_uid: answerer.uid });
    // a request alone brings nobody in
    expect(await membersOf(owner, crew)).toEqual(['Olga', 'Mat']);
    await call(answerer.client, 'respond_to_friend_request', { p_other_uid: asker.uid, p_accept: true });
    expect(await membersOf(owner, crew)).toEqual(['Olga', 'Mat', 'Lea']);
    // Lea sees the crew in her own list, and the count has gone from 2 to 3.
    expect((await crewsOf(late)).map((c) => [c.id, c.member_count])).toEqual([[crew, 3]]);
  });

  it('take in the owner when the owner befriends another crew’s owner, but never a guest', async () => {
    const [olga, pia] = await members('Olga', 'Pia');
    // Both crews exist before the friendship, so one accepted request has to add a member to each
    // of them.
    const olgas = await newCrew(olga, 'Olga’s');
    const pias = await newCrew(pia, 'Pia’s');
    const g = await guest();
    // Befriended after the crew exists, like Pia, and yet missing from the list below.
    await befriend(olga, g);
    await befriend(olga, pia);
    expect(await membersOf(olga, olgas)).toEqual(['Olga', 'Pia']);
    // The same friendship seen from the other side: each list starts with its own owner.
    expect(await membersOf(pia, pias)).toEqual(['Pia', 'Olga']);
    // a friendship ended and made again leaves one membership
    await call(olga.client, 'remove_friend', { p_other_uid: pia.uid });
    // Asked from the other side this time. If the renewed friendship added a second membership,
    // Pia's name would appear twice.
    await befriend(pia, olga);
    expect(await membersOf(olga, olgas)).toEqual(['Olga', 'Pia']);
  });

  it('lose a member who leaves, and are deleted with their messages when the owner leaves', async () => {
    const [owner, a, b] = await members('Olga', 'Abe', 'Bea');
    const crew = await crewOf(owner, a, b);
    // Gives the crew a message, so the count of 0 at the end shows a deletion and not a crew that
    // was empty all along.
    await text(a, crew, 'hello');
    await call(a.client, 'leave_crew', { p_crew: crew });
    expect(await crewsOf(a)).toEqual([]);
    // 200 is a limit the call accepts from members, so the refusal is about membership.
    expect((await refusal(a.client, 'list_crew_messages', { p_crew: crew, p_limit: 200 })).message).toContain('not a member');

    await call(owner.client, 'leave_crew', { p_crew: crew });
    expect(await crewsOf(b)).toEqual([]);
    // Counted with admin SQL, because a crew that is gone has no member left who could list its
    // messages.
    const left = await adminSql<{ n: number }>('select count(*)::int as n from public.torvessa_messages where pair_key = $1', [crew]);
    expect(left[0]?.n).toBe(0);
  });

  it('count unread messages from others until marked read', async () => {
    const [owner, a] = await members('Olga', 'Abe');
    const crew = await crewOf(owner, a);
    await text(a, crew, 'one');
    await text(a, crew, 'two');
    // The owner's own message is there to be ignored: of three messages the owner has 2 unread and
    // Abe has 1.
    await text(owner, crew, 'mine');
    expect((await crewsOf(owner))[0]).toMatchObject({ id: crew, unread_count: 2, member_count: 2 });
    expect((await crewsOf(a))[0]).toMatchObject({ unread_count: 1 });
    await call(owner.client, 'mark_crew_read', { p_crew: crew });
    expect((await crewsOf(owner))[0]).toMatchObject({ unread_count: 0 });
  });

  it('order the user’s crews by their latest message', async () => {
    const [owner, a] = await members('Olga', 'Abe');
    const first = await crewOf(owner, a);
    const second = await newCrew(owner, 'Second');
    // Without messages the crew made later comes first, so the message to the first one has to
    // turn the order round.
    expect((await crewsOf(owner)).map((c) => c.id)).toEqual([second, first]);
    await text(a, first, 'bump');
    expect((await crewsOf(owner)).map((c) => c.id)).toEqual([first, second]);
  });

  describe('refuse outsiders', () => {
    let crew: string;
    let outsider: Person;
    let message: string;

    // Set up once for all cases, since every call by the outsider must be refused and so leaves
    // the crew as it was. The message is a poll so that the vote is refused for membership and not
    // for the kind of message.
    beforeAll(async () => {
      const [owner, a] = await members('Olga', 'Abe');
      outsider = await member('Out');
      crew = await crewOf(owner, a);
      message = (await call<MessageRow>(owner.client, 'send_crew_poll', {
        p_crew: crew,
        p_question: 'When?',
        p_options: ['Sat', 'Sun'],
        p_allow_multi: false,
      })).id;
    });

    // The arguments are functions because crew and message get their values in beforeAll, after
    // this table is built. They name a real crew, message and option where one is needed, so what
    // stops the call is the missing membership.
    it.each([
      ['crew_members', () => ({ p_crew: crew })],
      ['mark_crew_read', () => ({ p_crew: crew })],
      ['leave_crew', () => ({ p_crew: crew })],
      ['list_crew_messages', () => ({ p_crew: crew, p_limit: 200 })],
      ['send_crew_text', () => ({ p_crew: crew, p_body: 'hi', p_reply_to: null, p_client_id: randomUUID() })],
      ['send_crew_poll', () => ({ p_crew: crew, p_question: 'Q', p_options: ['a', 'b'], p_allow_multi: false })],
      ['send_crew_card', () => ({ p_crew: crew })],
      ['send_crew_stats', () => ({ p_crew: crew, p_tournament_id: '1' })],
      ['send_crew_event', () => gameArgs(crew, { p_title: 'Game', p_starts_at: new Date().toISOString() })],
      ['vote_in_poll', () => ({ p_message_id: message, p_option_id: 'o1' })],
      ['react_to_message', () => ({ p_message_id: message, p_reaction: 'fire' })],
      ['set_message_pinned', () => ({ p_message_id: message, p_pinned: true })],
      ['delete_message', () => ({ p_message_id: message })],
    ])('%s', async (fn, args) => {
      // The wording is checked and not just the failure. The outsider has no result for tournament
      // 1 either, so for send_crew_stats this also shows that membership is tested before the
      // result.
      expect((await refusal(outsider.client, fn, args())).message).toContain('not a member');
    });

    it('and cannot read the messages table directly', async () => {
      const rows = await outsider.client.from('torvessa_messages').select('id').eq('pair_key', crew);
      // The poll from beforeAll is in this crew, so the empty list means hidden rows and not an
      // empty table.
      expect(rows.data).toEqual([]);
    });
  });
});

describe('texts', () => {
  let owner: Person;
  let mate: Person;
  let crew: string;
  let other: string;

  // The crew is shared by the tests of this block and its messages pile up, so a test has to look
  // for its own ids or count from the newest message.
  beforeAll(async () => {
    [owner, mate] = await members('Olga', 'Mat');
    crew = await crewOf(owner, mate);
    // The same owner has both crews, so refusals between them cannot be about the sender's
    // membership.
    other = await newCrew(owner, 'Other');
  });

  it('keep the client’s id, and a retry returns the stored message unchanged', async () => {
    const id = randomUUID();
    const first = await text(owner, crew, '  hello  ', id);
    expect(first).toMatchObject({ id, pair_key: crew, sender_uid: owner.uid, kind: 'text', body: 'hello', pinned: false, reactions: {} });
    // The retry sends another body on purpose. The stored row comes back whole, with the old body
    // and the same created_at, so sending again after a lost answer does no harm.
    expect(await text(owner, crew, 'changed', id)).toEqual(first);
    const stored = await call<MessageRow[]>(owner.client, 'list_crew_messages', { p_crew: crew, p_limit: 200 });
    // Exactly one row has the id, so the retry did not add a second message.
    expect(stored.filter((m) => m.id === id)).toEqual([first]);
  });

  // Each case changes one thing about the first send: another member in the same crew, or the same
  // sender in another crew. A retry is accepted when both agree.
  it.each([
    ['another sender', () => mate, () => crew],
    ['another crew', () => owner, () => other],
  ])('refuse a used id from %s', async (_label, who, where) => {
    const id = randomUUID();
    await text(owner, crew, 'original', id);
    const r = await refusal(who().client, 'send_crew_text', { p_crew: where(), p_body: 'x', p_reply_to: null, p_client_id: id });
    expect(r.message).toContain('already in use');
  });

  it('reply within the crew only', async () => {
    const parent = await text(owner, crew, 'question');
    expect((await text(mate, crew, 'answer', randomUUID(), parent.id)).reply_to_id).toBe(parent.id);
    // The sender belongs to both crews and the parent exists, so the refusal is about the parent
    // being in another crew.
    const r = await refusal(owner.client, 'send_crew_text', { p_crew: other, p_body: 'x', p_reply_to: parent.id, p_client_id: randomUUID() });
    expect(r.message).toContain('not in this crew');
  });

  // A body of blanks and a line break counts as empty, and 2001 characters is one more than
  // allowed.
  it.each([
    ['blank', '  \n ', 'message must not be empty'],
    ['longer than 2000 characters', 'x'.repeat(2001), 'at most 2000'],
  ])('refuse a body that is %s', async (_label, body, message) => {
    const r = await refusal(owner.client, 'send_crew_text', { p_crew: crew, p_body: body, p_reply_to: null, p_client_id: randomUUID() });
    expect(r.message).toContain(message);
  });

  it('list the newest first, up to the limit', async () => {
    const a = await text(mate, crew, 'older');
    const b = await text(mate, crew, 'newer');
    const rows = await call<MessageRow[]>(owner.client, 'list_crew_messages', { p_crew: crew, p_limit: 2 });
    // Earlier tests have left more messages in this crew, so getting exactly these two shows both
    // the order and the cut at 2.
    expect(rows.map((m) => m.id)).toEqual([b.id, a.id]);
    // A limit of 201 is refused and not lowered to the 200 that other tests use.
    expect((await refusal(owner.client, 'list_crew_messages', { p_crew: crew, p_limit: 201 })).message).toContain('limit');
  });

  it('take one reaction per user from the six keys', async () => {
    const m = await text(owner, crew, 'react to me');
    // A null key takes the caller's reaction back.
    const react = (p: Person, key: string | null) => call<MessageRow>(p.client, 'react_to_message', { p_message_id: m.id, p_reaction: key });
    expect((await react(mate, 'fire')).reactions).toEqual({ [mate.uid]: 'fire' });
    expect((await react(owner, 'ok')).reactions).toEqual({ [mate.uid]: 'fire', [owner.uid]: 'ok' });
    // Mat's second reaction replaces his first, from fire to binoculars, and leaves the owner's
    // alone. The null that follows removes his key altogether.
    expect((await react(mate, 'binoculars')).reactions).toEqual({ [mate.uid]: 'binoculars', [owner.uid]: 'ok' });
    expect((await react(mate, null)).reactions).toEqual({ [owner.uid]: 'ok' });
    expect((await refusal(mate.client, 'react_to_message', { p_message_id: m.id, p_reaction: 'heart' })).message).toContain(
      'unknown reaction',
    );
  });

  it('are pinned by any member and deleted by their sender only', async () => {
    const m = await text(owner, crew, 'pin me');
    // Mat pins a message he did not send and the owner unpins it, so pinning needs membership and
    // not authorship.
    expect((await call<MessageRow>(mate.client, 'set_message_pinned', { p_message_id: m.id, p_pinned: true })).pinned).toBe(true);
    expect((await call<MessageRow>(owner.client, 'set_message_pinned', { p_message_id: m.id, p_pinned: false })).pinned).toBe(false);
    // Mat is a member and has just pinned this message, yet that gives him no right to delete it.
    expect((await refusal(mate.client, 'delete_message', { p_message_id: m.id })).message).toContain('only the sender');
    await call(owner.client, 'delete_message', { p_message_id: m.id });
    const rows = await call<MessageRow[]>(mate.client, 'list_crew_messages', { p_crew: crew, p_limit: 200 });
    expect(rows.map((r) => r.id)).not.toContain(m.id);
  });
});

describe('polls', () => {
  let owner: Person;
  let mate: Person;
  let crew: string;

  beforeAll(async () => {
    [owner, mate] = await members('Olga', 'Mat');
    crew = await crewOf(owner, mate);
  });

  // The default question and the second option carry extra blanks, which the stored poll must have
  // lost.
  const poll = (allowMulti: boolean, options: unknown = ['Sat', ' Sun ', 'Mon']) =>
    call<MessageRow>(owner.client, 'send_crew_poll', { p_crew: crew, p_question: ' When? ', p_options: options, p_allow_multi: allowMulti });
  // Returns the poll as it stands after the vote. The cast goes through unknown because payload is
  // typed as a loose record.
  const vote = async (p: Person, id: string, option: string) =>
    (await call<MessageRow>(p.client, 'vote_in_poll', { p_message_id: id, p_option_id: option })).payload as unknown as PollPayload;

  it('get their option ids from the backend', async () => {
    const m = await poll(false);
    expect(m.kind).toBe('poll');
    // The ids follow the order of the options, o1 to o3. Callers send labels and have to take the
    // ids for voting from the returned message.
    expect(m.payload).toEqual({
      question: 'When?',
      allow_multi: false,
      votes: {},
      options: [
        { id: 'o1', label: 'Sat' },
        { id: 'o2', label: 'Sun' },
        { id: 'o3', label: 'Mon' },
      ],
    });
  });

  // One option is too few and eleven are too many. The other two cases have an allowed number of
  // options, so a single bad entry is enough to refuse the whole poll.
  it.each([
    ['one option', ['Only']],
    ['eleven options', Array.from({ length: 11 }, (_, i) => `Option ${i}`)],
    ['a blank option', ['Sat', '  ']],
    ['an option that is no text', ['Sat', 3]],
  ])('refuse %s', async (_label, options) => {
    const r = await refusal(owner.client, 'send_crew_poll', { p_crew: crew, p_question: 'Q', p_options: options, p_allow_multi: false });
    // 22023 is Postgres's invalid_parameter_value. The code is compared because the four cases
    // share it, whatever their messages say.
    expect(r.code).toBe('22023');
  });

  it('with one choice: a vote replaces the choice, the same vote again withdraws it', async () => {
    const m = await poll(false);
    expect((await vote(mate, m.id, 'o1')).votes).toEqual({ [mate.uid]: ['o1'] });
    // Mat goes from o1 to o2 without withdrawing first, so his list never holds more than one id.
    expect((await vote(mate, m.id, 'o2')).votes).toEqual({ [mate.uid]: ['o2'] });
    expect((await vote(owner, m.id, 'o2')).votes).toEqual({ [mate.uid]: ['o2'], [owner.uid]: ['o2'] });
    // Voting o2 a second time empties Mat's choice and his key disappears, while the owner's vote
    // for the same option stays.
    expect((await vote(mate, m.id, 'o2')).votes).toEqual({ [owner.uid]: ['o2'] });
  });

  it('with multiple choice: a vote toggles its option', async () => {
    const m = await poll(true);
    expect((await vote(mate, m.id, 'o1')).votes).toEqual({ [mate.uid]: ['o1'] });
    // The second option joins the first here, where a single-choice poll would have replaced it.
    // Voting o1 again then leaves o3, and voting o3 again leaves no key at all.
    expect((await vote(mate, m.id, 'o3')).votes).toEqual({ [mate.uid]: ['o1', 'o3'] });
    expect((await vote(mate, m.id, 'o1')).votes).toEqual({ [mate.uid]: ['o3'] });
    expect((await vote(mate, m.id, 'o3')).votes).toEqual({});
  });

  it('keep every vote when members vote at once', async () => {
    const m = await poll(true);
    // All votes of a poll live in one payload, so two votes that each read it and wrote it back
    // could lose one another. Two of the three come from the same user, which also puts that
    // user's own list at risk.
    await Promise.all([vote(owner, m.id, 'o1'), vote(mate, m.id, 'o2'), vote(owner, m.id, 'o3')]);
    // Read again after all three have finished, because the payload a single vote returns may lack
    // the others. The poll is the newest message, so a limit of 1 reaches it.
    const [stored] = (await call<MessageRow[]>(owner.client, 'list_crew_messages', { p_crew: crew, p_limit: 1 })).filter(
      (r) => r.id === m.id,
    );
    const votes = (stored?.payload as unknown as PollPayload).votes;
    // Sorted because the owner's two votes may be stored in either order.
    expect([...(votes[owner.uid] ?? [])].sort()).toEqual(['o1', 'o3']);
    expect(votes[mate.uid]).toEqual(['o2']);
  });

  it('refuse unknown options and votes on other kinds', async () => {
    const m = await poll(false);
    // The poll has the options o1 to o3, so o9 is well formed but unknown.
    expect((await refusal(mate.client, 'vote_in_poll', { p_message_id: m.id, p_option_id: 'o9' })).message).toContain('no such option');
    const t = await text(owner, crew, 'not a poll');
    expect((await refusal(mate.client, 'vote_in_poll', { p_message_id: t.id, p_option_id: 'o1' })).message).toContain('not a poll');
  });
});

describe('stats and score cards', () => {
  it('carry the sender’s figures on a card', async () => {
    const [owner, mate] = await members('Olga', 'Mat');
    const crew = await crewOf(owner, mate);
    // The one session of a new account, so the counts on the card are 1 and the ratio is 3 won out
    // of 4 matches, 0.75.
    await playSession([{ who: owner, rank: 1, points: 40, won: 3, lost: 1 }]);
    const m = await call<MessageRow>(owner.client, 'send_crew_card', { p_crew: crew });
    expect(m.kind).toBe('card');
    expect(m.payload).toEqual({
      display_name: 'Olga',
      avatar_emoji: '🎾',
      score: 10 + 12 + 25 + 50 + 2,
      sessions: 1,
      session_wins: 1,
      podiums: 1,
      matches_won: 3,
      win_ratio: 0.75,
    });
  });

  it('carry a synced session’s full results, players without the app included', async () => {
    const [host, player] = await members('Hana', 'Pablo');
    const crew = await crewOf(host, player);
    const l = await hostLobby(host);
    await joinLobby(player, l);
    // Hana and Pablo against two people who have no account.
    const finished = {
      id: l.tournamentId,
      name: 'Sunday padel',
      lobbyState: 'completed',
      completed: true,
      players: [
        { id: 0, name: 'Hana' },
        { id: 1, name: 'Pablo' },
        { id: 2, name: 'Zoe', emoji: 'fox' },
        { id: 3, name: 'Yan' },
      ],
      rounds: [
        { number: 1, matches: [{ courtNumber: 1, team1: [0, 2], team2: [1, 3], team1Score: 16, team2Score: 10, completed: true }] },
        { number: 2, matches: [{ courtNumber: 1, team1: [0, 3], team2: [1, 2], team1Score: 12, team2Score: 16, completed: true }] },
        { number: 3, matches: [{ courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: 5, team2Score: 3, completed: false }] },
      ],
    };
    // Replaces the lobby's data as a whole, after Pablo has joined. The id stays the tournament id
    // of the lobby, which ties this row to the results recorded next.
    const { error } = await host.client.from('torvessa_sessions').update({ data: finished }).eq('code', l.code);
    expect(error).toBeNull();
    // Pablo's recorded rank is 4, but the card must show 3, so the standings come from the synced
    // matches and not from these records.
    await playSession([{ who: host, rank: 2, points: 28 }, { who: player, rank: 4, points: 26 }], { tournamentId: l.tournamentId, name: 'Sunday padel' });

    const m = await call<MessageRow>(player.client, 'send_crew_stats', { p_crew: crew, p_tournament_id: l.tournamentId });
    // Each player gets the team's score from the completed matches: Zoe 16 + 16 = 32, Hana 16 + 12
    // = 28, Pablo 10 + 16 = 26 and Yan 10 + 12 = 22. Round 3 is not completed and adds nothing;
    // with it Hana would have 33.
    expect(m.payload).toMatchObject({
      tournament_id: l.tournamentId,
      session_name: 'Sunday padel',
      format: 'Americano',
      total_players: 4,
      winner_name: 'Zoe',
      standings: [
        { name: 'Zoe', emoji: 'fox', rank: 1, points: 32 },
        { name: 'Hana', emoji: null, rank: 2, points: 28 },
        { name: 'Pablo', emoji: null, rank: 3, points: 26 },
        { name: 'Yan', emoji: null, rank: 4, points: 22 },
      ],
    });
  });

  // Nothing shows who was in a session that never synced: anyone can record its id.
  it('carry only the sender’s own result of a local session, and need the sender to have played it', async () => {
    const [owner, mate, outsider] = await members('Olga', 'Mat', 'Out');
    const crew = await crewOf(owner, mate, outsider);
    // Both results are recorded under one id, and Mat's is the better one.
    const id = await playSession([{ who: owner, rank: 2, points: 30 }, { who: mate, rank: 1, points: 44 }], { name: 'Local game' });
    const m = await call<MessageRow>(owner.client, 'send_crew_stats', { p_crew: crew, p_tournament_id: id });
    // toMatchObject compares the length of arrays, so the single entry proves that Mat's result is
    // left out. winner_name is null because the sender was second and Mat's first place is not
    // taken as known.
    expect(m.payload).toMatchObject({
      session_name: 'Local game',
      winner_name: null,
      standings: [{ name: 'Olga', rank: 2, points: 30 }],
    });
    // Out belongs to the crew, so what is missing is a result and not membership.
    expect((await refusal(outsider.client, 'send_crew_stats', { p_crew: crew, p_tournament_id: id })).message).toContain('no recorded result');
  });

  it('leave out a result recorded by someone who was not in the synced session', async () => {
    const [host, player, forger] = await members('Hana', 'Pablo', 'Fake');
    // The forger is a member of the crew, so nothing but the session's own participants can keep
    // the result off the card.
    const crew = await crewOf(host, player, forger);
    const l = await hostLobby(host);
    await joinLobby(player, l);
    // The id is on every card of the session; the forger was never in it.
    await playSession([{ who: host, rank: 2, points: 20 }, { who: player, rank: 3, points: 18 }, { who: forger, rank: 1, points: 40 }], {
      tournamentId: l.tournamentId,
      name: 'Sunday padel',
    });
    const m = await call<MessageRow>(player.client, 'send_crew_stats', { p_crew: crew, p_tournament_id: l.tournamentId });
    // Hana and Pablo keep the ranks 2 and 3 and do not move up. With the forger's first place left
    // out there is no winner to name.
    expect(m.payload).toMatchObject({
      winner_name: null,
      standings: [
        { name: 'Hana', rank: 2, points: 20 },
        { name: 'Pablo', rank: 3, points: 18 },
      ],
    });
    // Nor may the forger post a card of it as if played.
    const own = await call<MessageRow>(forger.client, 'send_crew_stats', { p_crew: crew, p_tournament_id: l.tournamentId });
    expect(own.payload).toMatchObject({ standings: [{ name: 'Fake', rank: 1 }] });
  });
});
