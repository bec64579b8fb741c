/*
 * Checks the crew chat's decision functions through their return values, with nothing rendered.
 * The msg helper builds messages with rising times, and ME stands for the user whose view is
 * computed. Tables of cases pin down the row layout, texts, long-press actions, read marking and
 * manage-crew rights, so a changed rule shows up as one named row. The message clock is the only
 * state that changes between tests, and no expectation depends on its value.
 */
import { ChatMessage, type ChatKind } from '../models/chat_message';
import { Crew, CrewMember } from '../models/crew';
import { DateTime } from '../models/iso_time';
import {
  buildChatRows,
  crewNameFor,
  friendRequestOutcome,
  memberRights,
  messageActionFlags,
  pinnedSlot,
  reactorsFor,
  readMarkKey,
  replyPreviewText,
} from './group_chat_rows';

const ME = 'me';
/**
 * Shared by the whole file and raised by each msg call, so messages written left to right in a
 * test are also in time order. It is used as the minute, and Date.UTC carries values above 59 into
 * the next hour.
 */
let clock = 0;

/**
 * A body left out becomes the id, while an explicit null stays null. That is why body is compared
 * with undefined: with ?? the tests for messages without text would silently get the id instead.
 */
function msg(id: string, sender: string, over: Partial<{ kind: ChatKind; body: string | null; payload: Record<string, unknown>; reactions: Record<string, string>; replyToId: string | null; pinned: boolean }> = {}) {
  clock += 1;
  return new ChatMessage({
    id,
    pairKey: 'crew',
    senderUid: sender,
    recipientUid: null,
    kind: over.kind ?? 'text',
    body: over.body === undefined ? id : over.body,
    payload: over.payload ?? {},
    reactions: over.reactions ?? {},
    pinned: over.pinned ?? false,
    replyToId: over.replyToId ?? null,
    createdAt: DateTime.fromDate(new Date(Date.UTC(2026, 0, 1, 10, clock))),
    readAt: null,
  });
}

/**
 * Only Bo is a friend here, so any other sender exercises the fallbacks.
 */
const friends = { names: new Map([['bo', 'Bo Berg']]), emojis: new Map([['bo', '🦊']]) };

describe('the row layout', () => {
  it('names the first of a run, gives the avatar to the last, and neither to my own', () => {
    // Bo's first two messages form one run, which my message ends. Cy then has a run of one, and
    // Bo's last message starts a new run, so "e" is both first and last and gets name and avatar
    // together.
    const rows = buildChatRows([msg('a', 'bo'), msg('b', 'bo'), msg('c', ME), msg('d', 'cy'), msg('e', 'bo')], ME, friends);
    expect(rows.map((r) => [r.message.id, r.mine, r.nameLine, r.showAvatar])).toEqual([
      ['a', false, 'Bo Berg', false],
      ['b', false, null, true],
      ['c', true, null, false],
      ['d', false, 'Friend', true],
      ['e', false, 'Bo Berg', true],
    ]);
    // Cy is in neither map, so senderName stays null even though the name line above reads
    // "Friend". The fallback belongs to the displayed line, not to the sender data.
    expect([rows[3]?.senderName, rows[3]?.senderEmoji, rows[0]?.senderEmoji]).toEqual([null, null, '🦊']);
  });

  it.each([
    ['my own message', ME, 'You'],
    ["a friend's message", 'bo', 'Bo Berg'],
    ["a stranger's message", 'cy', 'Friend'],
  ])('labels a reply to %s', (_name, sender, label) => {
    // The target comes first in the list, so rows[1] is the reply under test.
    const rows = buildChatRows([msg('t', sender), msg('r', 'bo', { replyToId: 't' })], ME, friends);
    expect([rows[1]?.replyTo?.id, rows[1]?.replyToName]).toEqual(['t', label]);
  });

  // A reply can point at a message outside the list passed in. Both quote fields must then be null
  // together, or a name would stand over an empty quote.
  it('shows no quote when the target is not loaded', () => {
    const rows = buildChatRows([msg('r', 'bo', { replyToId: 'gone' })], ME, friends);
    expect([rows[0]?.replyTo, rows[0]?.replyToName]).toEqual([null, null]);
  });
});

describe('texts', () => {
  // The suffix "'s crew" takes 7 of the 40 characters, leaving 33 for the name, so fifty letters
  // are cut to 33. Null and the empty name both count as having no profile name.
  it.each([
    [null, 'My crew'],
    ['', 'My crew'],
    ['Ana Lopez', "Ana's crew"],
    ['Cher', "Cher's crew"],
    ['A'.repeat(50), `${'A'.repeat(33)}'s crew`],
  ])('names the crew of %p %p', (name, crew) => {
    expect(crewNameFor(name)).toBe(crew);
    expect(crewNameFor(name).length).toBeLessThanOrEqual(40);
  });

  // The columns are kind, payload, body and preview. Missing payload fields fall back to a default
  // title, and an unknown kind gives "Message" even though it has a body.
  it.each<[ChatKind, Record<string, unknown>, string | null, string]>([
    ['text', {}, 'hi', 'hi'],
    ['text', {}, null, ''],
    ['event', { title: 'Sunday game' }, null, '📅 Sunday game'],
    ['event', {}, null, '📅 Padel game'],
    ['poll', { question: 'When?' }, null, '📊 When?'],
    ['stats', {}, null, '🏆 Shared leaderboard'],
    ['card', {}, null, '🏅 Raviz Ezure card'],
    ['unknown', {}, 'x', 'Message'],
  ])('previews a %s message', (kind, payload, body, text) => {
    expect(replyPreviewText(msg('m', 'bo', { kind, payload, body }))).toBe(text);
  });

  // JavaScript's remainder keeps the sign, so -1 % 3 is -1; adding 3 and reducing again gives slot
  // 2. A count of 0 must return early, because a remainder by zero is NaN.
  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [4, 3, 1],
    [-1, 3, 2],
    [5, 0, 0],
  ])('reduces the banner index %i modulo %i to %i', (index, count, slot) => {
    expect(pinnedSlot(index, count)).toBe(slot);
  });
});

describe('message actions', () => {
  // The four booleans stand for copy, delete, edit and pin, in that order. Copy depends on text
  // that isn't blank, delete on being the sender, edit on both sender and event, and pin on the
  // kind alone, so another member's poll can be pinned.
  it.each<[string, ChatKind, string, string | null, [boolean, boolean, boolean, boolean]]>([
    ['own text', 'text', ME, 'hello', [true, true, false, false]],
    ["another's text", 'text', 'bo', 'hello', [true, false, false, false]],
    ['blank text', 'text', ME, '   ', [false, true, false, false]],
    ['own event', 'event', ME, null, [false, true, true, true]],
    ["another's event", 'event', 'bo', null, [false, false, false, true]],
    ['own poll', 'poll', ME, null, [false, true, false, true]],
    ["another's poll", 'poll', 'bo', null, [false, false, false, true]],
    ['own stats', 'stats', ME, null, [false, true, false, false]],
    ["another's card", 'card', 'bo', null, [false, false, false, false]],
  ])('%s offers copy, delete, edit, pin as expected', (_name, kind, sender, body, [copy, del, edit, pin]) => {
    const f = messageActionFlags(msg('m', sender, { kind, body }), ME);
    expect([f.canCopy, f.canDelete, f.canEdit, f.canPin]).toEqual([copy, del, edit, pin]);
  });

  it("knows the user's reaction and the pin", () => {
    const f = messageActionFlags(msg('m', 'bo', { kind: 'poll', reactions: { [ME]: 'fire' }, pinned: true }), ME);
    expect([f.currentReaction, f.isPinned]).toEqual(['fire', true]);
  });

  it('lists the user first as "You", then members, friends and "Someone"', () => {
    const members = new Map([['cy', new CrewMember({ uid: 'cy', displayName: 'Cy', avatarEmoji: '🐙', isOwner: false })]]);
    // My reaction is put in last on purpose, to show that it moves to the front while the others
    // keep their order. Bo is no member here, so his name comes from the friends map and his emoji
    // is null; Zed is in neither.
    const m = msg('m', 'bo', { reactions: { cy: 'ok', bo: 'fire', zed: 'weird', [ME]: 'no' } });
    expect(reactorsFor(m, ME, members, friends.names)).toEqual([
      { uid: ME, name: 'You', emoji: null, reactionKey: 'no' },
      { uid: 'cy', name: 'Cy', emoji: '🐙', reactionKey: 'ok' },
      { uid: 'bo', name: 'Bo Berg', emoji: null, reactionKey: 'fire' },
      { uid: 'zed', name: 'Someone', emoji: null, reactionKey: 'weird' },
    ]);
  });
});

describe('read marking', () => {
  // The key joins the crew id and the newest message from someone else. The base gives "crew:a",
  // my own "c" leaves it so, Cy's "d" makes it "crew:d", and the other crew gives "other:a".
  it('changes only with a new message from someone else in the active crew', () => {
    const base = [msg('a', 'bo'), msg('b', ME)];
    const key = readMarkKey('crew', base, ME);
    expect(readMarkKey('crew', [...base, msg('c', ME)], ME)).toBe(key);
    expect(readMarkKey('crew', [...base, msg('d', 'cy')], ME)).not.toBe(key);
    expect(readMarkKey('other', base, ME)).not.toBe(key);
    expect(readMarkKey(null, base, ME)).toBeNull();
  });
});

describe('manage crew', () => {
  const crew = (owner: string) => new Crew({ id: 'crew', name: 'Crew', ownerUid: owner, memberCount: 3, unreadCount: 0 });
  const member = (uid: string, isOwner = false) => new CrewMember({ uid, displayName: uid, avatarEmoji: null, isOwner });
  const friendIds = new Set(['bo']);

  // The second column is the crew's owner; the viewer is ME in each case. With Cy as owner, ME is
  // a plain member and loses Remove, but can still add Cy, since only Bo is in friendIds.
  it.each([
    ['the owner sees Remove on a friend', ME, member('bo'), [true, false]],
    ['the owner sees Remove and Add friend on a stranger', ME, member('cy'), [true, true]],
    ['the owner has neither on their own row', ME, member(ME, true), [false, false]],
    ['a member cannot remove the owner but may befriend them', 'cy', member('cy', true), [false, true]],
    ['a member removes no one', 'cy', member('bo'), [false, false]],
  ])('%s', (_name, owner, m, [remove, add]) => {
    expect(memberRights(m, crew(owner), ME, friendIds)).toEqual({ canRemove: remove, canAddFriend: add });
  });

  // Only "error" leaves the row without "Requested", so the user can try again; an accepted
  // request counts as requested too.
  it.each([
    ['accepted', "You're now friends with Bo", true],
    ['pending', 'Friend request sent to Bo', true],
    ['error', "Couldn't send the request — try again.", false],
  ])('a request answered %s says so and marks Requested: %p', (status, snack, requested) => {
    expect(friendRequestOutcome(status, 'Bo')).toEqual({ snack, requested });
  });
});
