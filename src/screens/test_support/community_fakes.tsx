/** Fakes and helpers for the cases of the community screen, the Friends tab and its sheets. */
import { act, fireEvent } from '@testing-library/react-native';

import { Friend, FriendRequest, SessionMember } from '../../models/friend';
import { ChangeNotifier } from '../../state/change_notifier';
import type { CommunityFriends } from '../friend_requests_sheet';
export type MemberFields = Partial<ConstructorParameters<typeof SessionMember>[0]>;

/**
 * Spreads `fields` last, so a given key replaces its default: `member('bo')` is displayed as 'BO',
 * while `member('bo', { displayName: 'Bo' })` is displayed as 'Bo'.
 */
export function member(uid: string, fields: MemberFields = {}) {
  return new SessionMember({ uid, displayName: uid.toUpperCase(), avatarEmoji: 'fox', role: 'player', finalRank: null, friendshipStatus: null, initiatedByMe: false, ...fields });
}

export function friend(fields: Partial<ConstructorParameters<typeof Friend>[0]> = {}) {
  return new Friend({ uid: 'bo', displayName: 'Bo', avatarEmoji: 'fox', initiatedByMe: true, sessionsTogether: 0, lastPlayedAt: null, winsAgainstMe: 0, lossesAgainstMe: 0, ...fields });
}

export function deferred<T>() {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is assigned before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Logs each call in `calls` before answering, so a case can check order as well as content. The
 * answers are plain fields read at call time, and may be changed between two calls.
 */
export class FakeFriends extends ChangeNotifier implements CommunityFriends {
  requests: FriendRequest[] = [];
  playmates: SessionMember[] = [];
  requestAnswer = 'pending';
  respondAnswer = true;
  /**
   * A function rather than a value, so that a case can return the promise of `deferred()` and keep
   * a search pending, or let it reject.
   */
  search: () => Promise<SessionMember | null> = async () => null;
  readonly calls: string[] = [];
  async refresh() {
    this.calls.push('refresh');
  }
  async requestFriend(uid: string) {
    this.calls.push(`request ${uid}`);
    return this.requestAnswer;
  }
  async respondToRequest(uid: string, accept: boolean) {
    this.calls.push(`${accept ? 'accept' : 'decline'} ${uid}`);
    return this.respondAnswer;
  }
  async listRecentPlaymates() {
    this.calls.push('playmates');
    return this.playmates;
  }
  async findUserByEmail(email: string) {
    this.calls.push(`find ${email}`);
    return this.search();
  }
  poke() {
    this.notifyListeners();
  }
}

/**
 * The async `act` also waits for promise callbacks that the press handler sets off, which a plain
 * `fireEvent.press` would leave running.
 */
export const press = async (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

export async function flushFrames() {
  await act(async () => {
    // Needs fake timers to be installed by the case.
    jest.advanceTimersByTime(50);
  });
}
