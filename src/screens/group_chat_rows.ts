/**
 * The crew chat's decisions as plain functions: how each row is laid out, what a long press
 * offers, who reacted, the reply previews, the crew's default name and the manage-crew rights.
 * The views only draw what these return.
 */
import { ChatKind, EventPayload, PollPayload, type ChatMessage } from '../models/chat_message';
import type { Crew, CrewMember } from '../models/crew';
import type { Reactor } from '../widgets/chat/reaction_bar';
import { replyPreviewText } from '../widgets/chat/reply_preview';

export { replyPreviewText };

/** The backend's limits on what a member types. */
export const FIELD_CAPS = { text: 2000, question: 200, option: 80, title: 80, location: 200 } as const;

/** The longest crew name the backend takes. */
export const CREW_NAME_MAX = 40;
const CREW_SUFFIX = "'s crew";

/**
 * The new crew's name: the first word of the display name and "'s crew", cut to fit the
 * backend's 40 characters; "My crew" without a profile.
 */
export function crewNameFor(displayName: string | null | undefined): string {
  const name = displayName?.trim() ?? '';
  if (name === '') return 'My crew';
  const first = name.split(/\s/)[0] ?? name;
  // Cut by code points, so an emoji in the name is never split in half.
  const room = CREW_NAME_MAX - CREW_SUFFIX.length;
  return [...first].slice(0, room).join('') + CREW_SUFFIX;
}

/** The pinned banner's line: a poll's question, else the game's title. */
export function pinnedTitle(m: ChatMessage): string {
  return m.kind === ChatKind.poll ? PollPayload.fromMap(m.payload).question : EventPayload.fromMap(m.payload).title;
}

/** A banner index reduced modulo the pinned count, never negative. */
export function pinnedSlot(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

export interface ChatRow {
  readonly message: ChatMessage;
  readonly mine: boolean;
  /** The name line above the bubble (first of another user's run), else null. */
  readonly nameLine: string | null;
  /** The avatar beside the bubble (last of another user's run). */
  readonly showAvatar: boolean;
  readonly senderName: string | null;
  readonly senderEmoji: string | null;
  readonly replyTo: ChatMessage | null;
  readonly replyToName: string | null;
}

export interface FriendMaps {
  readonly names: ReadonlyMap<string, string>;
  readonly emojis: ReadonlyMap<string, string>;
}

/** The name of a sender as the chat shows it: "You", the friend's name, or "Friend". */
export function senderLabel(uid: string, myUid: string, friends: FriendMaps): string {
  if (uid === myUid) return 'You';
  return friends.names.get(uid) ?? 'Friend';
}

/** One row per message, in time order (oldest first), with its runs, names and reply target. */
export function buildChatRows(messages: readonly ChatMessage[], myUid: string, friends: FriendMaps): ChatRow[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of messages) if (!byId.has(m.id)) byId.set(m.id, m);
  return messages.map((m, i) => {
    const before = messages[i - 1];
    const after = messages[i + 1];
    const mine = m.senderUid === myUid;
    const firstOfRun = !mine && (before === undefined || before.senderUid !== m.senderUid);
    const lastOfRun = !mine && (after === undefined || after.senderUid !== m.senderUid);
    const replyTo = m.replyToId === null ? null : (byId.get(m.replyToId) ?? null);
    return {
      message: m,
      mine,
      nameLine: firstOfRun ? (friends.names.get(m.senderUid) ?? 'Friend') : null,
      showAvatar: lastOfRun,
      senderName: friends.names.get(m.senderUid) ?? null,
      senderEmoji: friends.emojis.get(m.senderUid) ?? null,
      replyTo,
      replyToName: replyTo === null ? null : senderLabel(replyTo.senderUid, myUid, friends),
    };
  });
}

export interface MessageActionFlags {
  readonly canCopy: boolean;
  readonly canDelete: boolean;
  readonly canEdit: boolean;
  readonly canPin: boolean;
  readonly isPinned: boolean;
  readonly currentReaction: string | null;
}

/** What a long press on a message offers; the backend checks the same rights. */
export function messageActionFlags(m: ChatMessage, myUid: string): MessageActionFlags {
  const mine = m.senderUid === myUid;
  return {
    canCopy: m.kind === ChatKind.text && (m.body ?? '').trim() !== '',
    canDelete: mine,
    canEdit: mine && m.kind === ChatKind.event,
    canPin: m.kind === ChatKind.event || m.kind === ChatKind.poll,
    isPinned: m.pinned,
    currentReaction: m.reactions[myUid] ?? null,
  };
}

/** Who reacted with what: the user first as "You", then members, friends or "Someone". */
export function reactorsFor(
  m: ChatMessage,
  myUid: string,
  members: ReadonlyMap<string, CrewMember>,
  friendNames: ReadonlyMap<string, string>,
): Reactor[] {
  const list = Object.entries(m.reactions).map(([uid, reactionKey]) => {
    const member = members.get(uid);
    const name = uid === myUid ? 'You' : (member?.displayName ?? friendNames.get(uid) ?? 'Someone');
    return { emoji: member?.avatarEmoji ?? null, name, reactionKey, uid };
  });
  const own = list.filter((r) => r.uid === myUid);
  return [...own, ...list.filter((r) => r.uid !== myUid)];
}

/**
 * What marks the active crew read: the newest message from someone else there. The chat marks
 * read each time this changes while it is shown, so other crews' unread never re-trigger it.
 */
export function readMarkKey(crewId: string | null, messages: readonly ChatMessage[], myUid: string): string | null {
  if (crewId === null) return null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.senderUid !== myUid) return `${crewId}:${m.id}`;
  }
  return `${crewId}:`;
}

export interface MemberRights {
  readonly canRemove: boolean;
  readonly canAddFriend: boolean;
}

/** A member row's buttons: the owner removes others; anyone befriends a member who isn't a friend. */
export function memberRights(member: CrewMember, crew: Crew, myUid: string, friendIds: ReadonlySet<string>): MemberRights {
  const owner = crew.isMine(myUid);
  return {
    canRemove: owner && !member.isOwner && member.uid !== myUid,
    canAddFriend: member.uid !== myUid && !friendIds.has(member.uid),
  };
}

/** The snack bar after a friend request, and whether the row may say "Requested". */
export function friendRequestOutcome(status: string, name: string): { snack: string; requested: boolean } {
  if (status === 'accepted') return { snack: `You're now friends with ${name}`, requested: true };
  if (status === 'error') return { snack: "Couldn't send the request — try again.", requested: false };
  return { snack: `Friend request sent to ${name}`, requested: true };
}
