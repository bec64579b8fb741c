import { ChatKind, EventPayload, PollPayload, type ChatMessage } from '../../models/chat_message';

/** The one-line preview of a message, shared by the reply banner and the quote in a bubble. */
export function replyPreviewText(m: ChatMessage): string {
  switch (m.kind) {
    case ChatKind.text:
      return m.body ?? '';
    case ChatKind.event:
      return `📅 ${EventPayload.fromMap(m.payload).title}`;
    case ChatKind.poll:
      return `📊 ${PollPayload.fromMap(m.payload).question}`;
    case ChatKind.stats:
      return '🏆 Shared leaderboard';
    case ChatKind.card:
      return '🏅 Raviz Ezure card';
    default:
      return 'Message';
  }
}
