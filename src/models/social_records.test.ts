/*
 * Checks how the social and history records are read from backend rows: which columns are
 * required, which defaults replace missing ones, and which times keep their zone. Most cases pass
 * a small literal row to a static reader and compare the resulting fields. The rows are kept
 * minimal, so a field left out of a row is usually the point of the case.
 */
import { Crew, CrewMember } from './crew';
import { Friend, FriendRequest, HeadToHeadEntry, SessionMember } from './friend';
import { EventPlayer, GameBooking } from './game_booking';
import { GameInvitation } from './game_invitation';
import { Profile } from './profile';
import { SessionHistoryEntry } from './session_history_entry';

/**
 * Carries microseconds and an explicit zero offset, which the zone checks below expect to be read
 * as UTC.
 */
const T = '2024-06-01T10:00:00.123456+00:00';

/**
 * Holds just the required columns, without rank, results or emoji, so the same row serves the test
 * of the defaults and, with one column overridden, the failing cases.
 */
const historyRow = {
  tournament_id: 't1',
  session_name: 'Friday',
  format: 'Americano',
  target_points: 24,
  total_players: 8,
  role: 'host',
  player_name: 'Ana',
  played_at: T,
};

describe('record reading', () => {
  // Each case wraps its read in a function so that the error is thrown inside the expectation; a
  // direct call would throw while the table is being built and stop the whole suite from loading.
  it.each<[string, () => unknown]>([
    ['a profile without updated_at', () => Profile.fromJson({ uid: 'u', display_name: 'A', created_at: T })],
    ['a profile with a numeric name', () => Profile.fromJson({ uid: 'u', display_name: 1, created_at: T, updated_at: T })],
    ['a history row with an unreadable played_at', () => SessionHistoryEntry.fromJson({ ...historyRow, played_at: 'x' })],
    ['a history row without total_players', () => SessionHistoryEntry.fromJson({ ...historyRow, total_players: null })],
    ['a friend without a name', () => Friend.fromJson({ uid: 'u' })],
    ['a request without requested_at', () => FriendRequest.fromJson({ uid: 'u', display_name: 'B' })],
    ['a session member without a role', () => SessionMember.fromJson({ uid: 'u', display_name: 'B' })],
    ['a crew without an owner', () => Crew.fromJson({ id: 'c' })],
    ['a booking with a player that is no object', () =>
      GameBooking.fromJson({ event_msg_id: 'm', starts_at: T, players: ['Ana'] })],
    ['a booking with players as a text', () => GameBooking.fromJson({ event_msg_id: 'm', starts_at: T, players: 'Ana' })],
    ['an invitation without its code', () =>
      GameInvitation.fromJson({ tournament_id: 't', session_name: 's', inviter_uid: 'i', inviter_display_name: 'I', created_at: T })],
    ['a head-to-head row without played_at', () =>
      HeadToHeadEntry.fromJson({ tournament_id: 't', session_name: 's', format: 'f', total_players: 4 })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow();
  });

  it('reads a profile with the default avatar', () => {
    const p = Profile.fromJson({ uid: 'u', display_name: 'Ana', created_at: T, updated_at: T });
    expect(p.avatarEmoji).toBe('🎾');
    // The zero offset of the timestamp is kept instead of being converted to local time.
    expect(p.updatedAt.isUtc).toBe(true);
  });

  it('reads a history entry with its defaults and keeps the zone of played_at', () => {
    const h = SessionHistoryEntry.fromJson(historyRow);
    // Counts default to 0, but rank, ties and emoji stay null, so "not recorded" can be told from
    // zero.
    expect([h.isHost, h.finalRank, h.pointsWon, h.matchesWon, h.matchesLost, h.matchesTied, h.playerEmoji]).toEqual([
      true,
      null,
      0,
      0,
      0,
      null,
      null,
    ]);
    expect(h.playedAt.isUtc).toBe(true);
    // The role is matched with its exact case, so a capitalised "Host" is not a host.
    expect(SessionHistoryEntry.fromJson({ ...historyRow, role: 'Host' }).isHost).toBe(false);
  });

  it('shows a booking in local time and reads its players', () => {
    const b = GameBooking.fromJson({ event_msg_id: 'm', starts_at: '2024-06-01T10:00:00Z', players: [{}] });
    // Unlike the history and profile times, the start is converted: the text ends in Z, yet the
    // result is no longer marked as UTC.
    expect(b.startsAt.isUtc).toBe(false);
    expect(b.title).toBe('Padel game');
    expect(b.players).toHaveLength(1);
    // An empty player object is accepted, with an empty name and null for the rest, whereas a bare
    // text in the list fails in the table above.
    expect([b.players[0]!.name, b.players[0]!.uid, b.players[0]!.emoji]).toEqual(['', null, null]);
    // Null players give an empty list, while a text in their place is an error.
    expect(GameBooking.fromJson({ event_msg_id: 'm', starts_at: T, players: null }).players).toEqual([]);
  });

  it('reads an event player from a copy of the map', () => {
    const map = { uid: 'u', name: 'Ana', emoji: '🙂' };
    const p = EventPlayer.fromMap(map);
    expect([p.uid, p.name, p.emoji]).toEqual(['u', 'Ana', '🙂']);
  });

  it('names a crew without a name "Crew" and tells its owner', () => {
    const c = Crew.fromJson({ id: 'c', owner_uid: 'o' });
    // A null user id, as when nobody is signed in, must not count as the owner.
    expect([c.name, c.memberCount, c.unreadCount, c.isMine('o'), c.isMine('x'), c.isMine(null)]).toEqual([
      'Crew',
      0,
      0,
      true,
      false,
      false,
    ]);
    const m = CrewMember.fromJson({ uid: 'u' });
    // A member without an avatar keeps null here, although friends and profiles fall back to the
    // tennis ball.
    expect([m.displayName, m.avatarEmoji, m.isOwner]).toEqual(['Player', null, false]);
  });

  it('reads a friend and a request with their defaults', () => {
    const f = Friend.fromJson({ uid: 'u', display_name: 'B', last_played_at: null });
    // Null for initiatedByMe keeps "unknown" apart from false, while the shared sessions, wins and
    // losses start at 0.
    expect([f.avatarEmoji, f.initiatedByMe, f.sessionsTogether, f.lastPlayedAt, f.winsAgainstMe, f.lossesAgainstMe]).toEqual([
      '🎾',
      null,
      0,
      null,
      0,
      0,
    ]);
    const r = FriendRequest.fromJson({ uid: 'u', display_name: 'B', requested_at: T, last_played_at: T });
    expect(r.lastPlayedAt?.isUtc).toBe(true);
  });

  it.each<[string | null, boolean | undefined, [boolean, boolean, boolean]]>([
    ['accepted', true, [true, false, false]],
    ['pending', true, [false, true, false]],
    ['pending', undefined, [false, false, true]],
    ['pending', false, [false, false, true]],
    ['Pending', false, [false, false, false]],
    [null, undefined, [false, false, false]],
  ])('a member with status %p, initiated by me %p: friend, from me, to me = %p', (status, mine, flags) => {
    const row: Record<string, unknown> = { uid: 'u', display_name: 'B', role: 'player', friendship_status: status };
    // The key is left out entirely for undefined, so the case covers an absent column and not one
    // holding a value.
    if (mine !== undefined) row.initiated_by_me = mine;
    const m = SessionMember.fromJson(row);
    expect([m.isFriend, m.isPendingFromMe, m.isPendingToMe]).toEqual(flags);
    expect(m.isHost).toBe(false);
  });

  it('reads an invitation with the default inviter avatar', () => {
    // Apart from the code, this row has the same columns as the failing invitation above, which
    // shows that the missing code alone causes that failure.
    const i = GameInvitation.fromJson({
      tournament_id: 't',
      sync_code: 'ABC123',
      session_name: 's',
      inviter_uid: 'i',
      inviter_display_name: 'Ines',
      created_at: T,
    });
    expect([i.syncCode, i.inviterAvatarEmoji]).toEqual(['ABC123', '🎾']);
  });
});
