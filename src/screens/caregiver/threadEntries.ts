import type { FamilyMessage, FamilyMessageReply } from '../../api/types';
import { colors } from '../../theme';
import { dayKey, formatClock } from '../../components/caregiver/formatDate';
import { isFromCaregiver, shownAuthorName } from '../../components/caregiver/familyMessages';

export type BubbleSide = 'left' | 'right';

export interface DaySeparatorEntry {
  kind: 'sep';
  id: string;
  date: string;
}

export interface BubbleEntry {
  kind: 'bubble';
  id: string;
  side: BubbleSide;
  authorName: string;
  content: string;
  createdAt: string;
  background: string;
  deleted: boolean;
  /** The caregiver's own reply that a long press may delete. */
  deletableReply: FamilyMessageReply | null;
  /** "✓ Lu par famille à …" on the caregiver's side, once the family has written after it. */
  footer: string | null;
}

export type ThreadEntry = DaySeparatorEntry | BubbleEntry;

const timeOf = (dateTime: string): number => new Date(dateTime).getTime();

// A later message from the family is taken as proof that it has read what came before.
function familyTimes(root: FamilyMessage): number[] {
  const times: number[] = [];
  if (!isFromCaregiver(root)) times.push(timeOf(root.createdAt));
  for (const reply of root.replies ?? []) if (reply.from === 'family') times.push(timeOf(reply.createdAt));
  return times.filter((time) => !Number.isNaN(time)).sort((a, b) => a - b);
}

function readFooter(createdAt: string, times: number[]): string | null {
  const written = timeOf(createdAt);
  const readAt = times.find((time) => time > written);
  return readAt === undefined ? null : `✓ Lu par famille à ${formatClock(new Date(readAt))}`;
}

/** The thread as drawn: the root, then its replies in order, each new local day opened by a separator. */
export function buildThreadEntries(root: FamilyMessage): ThreadEntry[] {
  const times = familyTimes(root);
  const entries: ThreadEntry[] = [];
  let lastDay: string | null = null;
  const separateDay = (createdAt: string) => {
    const key = dayKey(new Date(createdAt));
    if (key === lastDay) return;
    lastDay = key;
    // Replies out of order may come back to a day already opened: its second separator needs its own key.
    entries.push({ kind: 'sep', id: `sep-${entries.length}-${key}`, date: createdAt });
  };
  const bubble = (entry: Omit<BubbleEntry, 'kind' | 'footer'>) => {
    separateDay(entry.createdAt);
    entries.push({
      kind: 'bubble',
      ...entry,
      footer: entry.side === 'right' ? readFooter(entry.createdAt, times) : null,
    });
  };

  let rootBackground: string = colors.warnBg;
  if (root.mine) rootBackground = colors.babyBlue;
  else if (isFromCaregiver(root)) rootBackground = colors.softGray;
  bubble({
    id: `message-${String(root.id)}`,
    side: root.mine ? 'right' : 'left',
    authorName: shownAuthorName(root),
    content: root.content,
    createdAt: root.createdAt,
    background: rootBackground,
    deleted: root.deleted === true,
    deletableReply: null,
  });

  for (const reply of root.replies ?? []) {
    let background: string = colors.softGray;
    if (reply.mine) background = colors.babyBlue;
    else if (reply.from === 'family') background = colors.warnBg;
    bubble({
      id: `reply-${String(reply.id)}`,
      side: reply.mine ? 'right' : 'left',
      authorName: reply.mine ? 'Vous' : reply.authorName,
      content: reply.content,
      createdAt: reply.createdAt,
      background,
      deleted: reply.deleted === true,
      deletableReply: reply.mine && reply.deleted !== true ? reply : null,
    });
  }
  return entries;
}
