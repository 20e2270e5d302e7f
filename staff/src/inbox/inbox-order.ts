import type { Conversation } from '../api/wire';

/** A conversation without messages goes after every one that has some. */
function lastTime(conversation: Conversation): number {
  return conversation.last ? Date.parse(conversation.last.at) || 0 : -1;
}

/** Those with unread family messages first, then by the last message's time, newest first; ties keep their order. */
export function inboxOrder(conversations: readonly Conversation[]): Conversation[] {
  return [...conversations].sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || lastTime(b) - lastTime(a));
}
