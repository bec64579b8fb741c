import { ChatKind, ChatMessage } from '../models/chat_message';
import { DateTime } from '../models/iso_time';
import { asJsonMap } from '../models/json_reading';
import { SecureRandom } from '../platform/secure_random';

/** A player named in a game event, as the event composer produces it. */
export interface EventPlayerInput {
  uid: string | null;
  name: string;
  emoji: string | null;
}

/** The players of an event as the event procedures take them. */
export function eventPlayersJson(players: readonly EventPlayerInput[]): { uid: string | null; name: string; emoji: string | null }[] {
  return players.map((p) => ({ uid: p.uid, name: p.name, emoji: p.emoji }));
}

/** Oldest first. */
export function byCreation(a: ChatMessage, b: ChatMessage): number {
  return a.createdAt.compareTo(b.createdAt);
}

export function readMessage(data: unknown): ChatMessage {
  return ChatMessage.fromJson({ ...asJsonMap(data, 'message') });
}

/** An RFC 4122 version-4 id from the secure random source. */
export function uuidV4(): string {
  const bytes = Array.from({ length: 16 }, () => SecureRandom.nextInt(256));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The text as shown at once, before the backend has it; its id is the client id the send carries. */
export function pendingText(clientId: string, crewId: string, uid: string, body: string, replyToId: string | null): ChatMessage {
  return new ChatMessage({
    id: clientId,
    pairKey: crewId,
    senderUid: uid,
    recipientUid: null,
    kind: ChatKind.text,
    body,
    payload: {},
    reactions: {},
    pinned: false,
    replyToId,
    createdAt: DateTime.now(),
    readAt: null,
  });
}

/** The list with the message in place when its id is there, else added in creation order. */
export function withMessage(messages: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  const list = messages.slice();
  const index = list.findIndex((m) => m.id === message.id);
  if (index >= 0) {
    list[index] = message;
  } else {
    list.push(message);
    list.sort(byCreation);
  }
  return list;
}
