import type { Caregiver, FamilyMessage, RecordId } from '../../api/types';

export type MessageFilter = 'unread' | 'all';

export function isAcknowledged(message: FamilyMessage): boolean {
  return message.isRead === true || (Array.isArray(message.reads) && message.reads.length > 0);
}

/** Counts own messages too: the family acknowledges those by answering. */
export function unacknowledgedCount(messages: FamilyMessage[]): number {
  return messages.filter((message) => !isAcknowledged(message)).length;
}

export function isPersonalMsg(message: FamilyMessage, caregiver: Pick<Caregiver, 'id'>): boolean {
  const mine = (id: RecordId | null | undefined) =>
    id !== undefined && id !== null && String(id) === String(caregiver.id);
  return mine(message.targetCaregiverId) || mine(message.targetCaregiver?.id);
}

export function isFromCaregiver(message: FamilyMessage): boolean {
  return (
    (message.authorCaregiverId !== undefined && message.authorCaregiverId !== null) ||
    (message.authorCaregiver !== undefined && message.authorCaregiver !== null)
  );
}

export function shownAuthorName(message: FamilyMessage): string {
  if (message.mine) return 'Vous';
  if (message.author) return `${message.author.firstName} ${message.author.lastName ?? ''}`.trim();
  return message.authorName || 'Famille';
}

export function acknowledgementTime(message: FamilyMessage): string | null {
  if (message.readAt) return message.readAt;
  return (Array.isArray(message.reads) ? message.reads[0]?.readAt : undefined) ?? null;
}

export function visibleMessages(messages: FamilyMessage[], filter: MessageFilter): FamilyMessage[] {
  return filter === 'all' ? messages : messages.filter((message) => !isAcknowledged(message));
}
