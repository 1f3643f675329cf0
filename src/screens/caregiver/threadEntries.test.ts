/*
 * Feeds a family message with its replies to buildThreadEntries and checks the rows that come
 * back: where day separators fall, how each bubble looks, when a read footer appears and which
 * reply may be deleted. The factories give undeleted, family-written records, so a case spells out
 * only the fields it is about. Nothing is rendered or fetched; the tests work on plain data.
 */
import type { FamilyMessage, FamilyMessageReply } from '../../api/types';
import { colors } from '../../theme';
import { buildThreadEntries, type BubbleEntry } from './threadEntries';

/**
 * Date counts months from zero, so 2 is March. The parts are taken as local time before becoming
 * ISO text: at(11, 0, 10) is ten past midnight on the 11th wherever the tests run, even if its UTC
 * date is still the 10th.
 */
const at = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute).toISOString();

function reply(id: string, createdAt: string, fields: Partial<FamilyMessageReply> = {}): FamilyMessageReply {
  return {
    id,
    content: `réponse ${id}`,
    createdAt,
    mine: false,
    from: 'family',
    authorName: 'Claire Martin',
    deleted: false,
    ...fields,
  };
}

function message(fields: Partial<FamilyMessage>): FamilyMessage {
  return {
    id: 'm1',
    content: 'Bonjour',
    createdAt: at(10, 9, 0),
    mine: false,
    author: { firstName: 'Claire', lastName: 'Martin' },
    isRead: false,
    reads: [],
    isActive: true,
    deleted: false,
    ...fields,
  };
}

/**
 * Dropping the separators makes indexes count messages, with the root at 0 and the first reply at
 * 1. The type predicate lets the cases read side or footer without a cast.
 */
const bubbles = (root: FamilyMessage) =>
  buildThreadEntries(root).filter((entry): entry is BubbleEntry => entry.kind === 'bubble');

describe('thread entries', () => {
  it('opens each new local day with a separator, a reply after midnight included', () => {
    const root = message({
      replies: [
        reply('r1', at(10, 23, 50), { mine: true, from: 'caregiver' }),
        reply('r2', at(11, 0, 10)),
        reply('r3', at(11, 8, 0)),
        reply('r4', at(12, 7, 0)),
      ],
    });
    // The root and r1 share the 10th, r2 at 00:10 opens the 11th and r3 joins it, then r4 opens
    // the 12th: three separators and five bubbles.
    expect(buildThreadEntries(root).map((entry) => entry.kind)).toEqual([
      'sep',
      'bubble',
      'bubble',
      'sep',
      'bubble',
      'bubble',
      'sep',
      'bubble',
    ]);
  });

  it('replies going back to an earlier day open it again, each row with its own key', () => {
    const root = message({ replies: [reply('r1', at(11, 9, 0)), reply('r2', at(10, 18, 0))] });
    const entries = buildThreadEntries(root);
    expect(entries.map((entry) => entry.kind)).toEqual(['sep', 'bubble', 'sep', 'bubble', 'sep', 'bubble']);
    // The 10th is opened twice, at positions 0 and 4. The position is part of the separator's id,
    // so the two differ although their day is the same.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);
  });

  it('sides, colours and names follow who wrote each bubble', () => {
    const root = message({
      replies: [
        reply('r1', at(10, 10, 0), { mine: true, from: 'caregiver', authorName: 'Sophie Bernard' }),
        reply('r2', at(10, 11, 0), { from: 'caregiver', authorName: 'Karim Haddad' }),
        reply('r3', at(10, 12, 0)),
      ],
    });
    // For r1 "mine" wins over the stored name, hence "Vous". A colleague's reply, r2, stays on the
    // left in grey under its own name.
    expect(bubbles(root).map(({ side, background, authorName }) => [side, background, authorName])).toEqual([
      ['left', colors.warnBg, 'Claire Martin'],
      ['right', colors.babyBlue, 'Vous'],
      ['left', colors.softGray, 'Karim Haddad'],
      ['left', colors.warnBg, 'Claire Martin'],
    ]);
  });

  it.each([
    ['a later family reply marks it read at that time', [reply('f', at(10, 14, 32))], '✓ Lu par famille à 14:32'],
    [
      'the earliest later family time wins',
      [reply('f1', at(10, 15, 1)), reply('f2', at(10, 14, 32))],
      '✓ Lu par famille à 14:32',
    ],
    ['no later family message, no footer', [reply('f', at(10, 9, 30))], null],
    ['a later caregiver reply is no proof', [reply('c', at(10, 16, 0), { from: 'caregiver' })], null],
  ])('a caregiver reply: %s', (_case, others, footer) => {
    const mine = reply('mine', at(10, 10, 0), { mine: true, from: 'caregiver' });
    // The caregiver's reply comes first in the list, so in the 09:30 case the family reply follows
    // it in position but precedes it in time. No footer then shows that times are compared, not
    // positions.
    const root = message({ replies: [mine, ...others] });
    expect(bubbles(root).find((bubble) => bubble.id === 'reply-mine')?.footer).toBe(footer);
  });

  it('an own root is read once the family answers, never by its own creation time', () => {
    const root = message({
      mine: true,
      authorCaregiverId: 'cg-1',
      createdAt: at(10, 8, 0),
      replies: [reply('f', at(10, 9, 45))],
    });
    const [rootBubble] = bubbles(root);
    expect(rootBubble).toMatchObject({ side: 'right', background: colors.babyBlue, authorName: 'Vous' });
    expect(rootBubble?.footer).toBe('✓ Lu par famille à 09:45');
  });

  it('only the caregiver’s own replies not yet deleted can be deleted; the root never', () => {
    const root = message({
      mine: true,
      replies: [
        reply('a', at(10, 10, 0), { mine: true, from: 'caregiver' }),
        reply('b', at(10, 11, 0), { mine: true, from: 'caregiver', deleted: true, content: 'Message supprimé' }),
        reply('c', at(10, 12, 0)),
      ],
    });
    // One value per bubble: the root, a, b already deleted, and c from the family.
    expect(bubbles(root).map((bubble) => bubble.deletableReply?.id ?? null)).toEqual([null, 'a', null, null]);
  });
});
