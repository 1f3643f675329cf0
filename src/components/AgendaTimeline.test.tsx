import { render, screen } from '@testing-library/react-native';

import type { Appointment } from '../api/types';
import { AgendaTimeline, placeOnTimeline } from './AgendaTimeline';

const NOW = new Date(2026, 2, 2, 10, 0).getTime();
const MINUTE = 60_000;

const appointment = (id: string, minutesFromNow: number, endMinutesFromNow?: number): Appointment => ({
  id,
  title: `RDV ${id}`,
  startsAt: new Date(NOW + minutesFromNow * MINUTE).toISOString(),
  endsAt: endMinutesFromNow === undefined ? null : new Date(NOW + endMinutesFromNow * MINUTE).toISOString(),
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('placeOnTimeline', () => {
  it.each([
    ['done', '16 minutes ago, still running', -16, 30],
    ['done', '15 minutes and a moment ago', -15.001, undefined],
    ['now', 'exactly 15 minutes ago', -15, undefined],
    ['now', '10 minutes ago', -10, undefined],
    ['now', 'exactly now', 0, undefined],
    ['now', 'exactly 15 minutes ahead', 15, undefined],
    ['upcoming', '15 minutes and a moment ahead', 15.001, undefined],
    ['upcoming', 'tomorrow', 24 * 60, undefined],
  ])('marks as %s a start %s', (state, _case, start, end) => {
    expect(placeOnTimeline([appointment('a', start, end)], NOW, 15 * MINUTE)[0]?.state).toBe(state);
  });

  it('follows the given window', () => {
    const [event] = placeOnTimeline([appointment('a', -20)], NOW, 30 * MINUTE);
    expect(event?.state).toBe('now');
  });

  it('sorts by start and keeps the order received for equal starts', () => {
    const list = [appointment('late', 60), appointment('first', -60), appointment('tieA', 5), appointment('tieB', 5)];
    expect(placeOnTimeline(list, NOW, 15 * MINUTE).map((event) => event.id)).toEqual(['first', 'tieA', 'tieB', 'late']);
  });
});

describe('AgendaTimeline', () => {
  const textsOf = (pattern: RegExp) => screen.getAllByText(pattern).map((node) => node.props.children as unknown);

  it('shows the default empty text, or the one given', async () => {
    await render(<AgendaTimeline appointments={[]} />);
    expect(screen.getByText('Aucun rendez-vous aujourd’hui.')).toBeTruthy();
    await render(<AgendaTimeline appointments={[]} emptyText="Rien demain." />);
    expect(screen.getByText('Rien demain.')).toBeTruthy();
  });

  it('draws each row by its mark: done struck through with a check, now with the badge', async () => {
    await render(
      <AgendaTimeline
        appointments={[appointment('later', 90), appointment('current', -10), appointment('over', -16, 30)]}
      />,
    );
    expect(screen.getAllByText('En cours')).toHaveLength(1);
    expect(screen.getAllByText('✓')).toHaveLength(1);
    const struck = { textDecorationLine: 'line-through' } as const;
    expect(screen.getByText('RDV over')).toHaveStyle(struck);
    expect(screen.getByText('RDV current')).not.toHaveStyle(struck);
    expect(screen.getByText('RDV later')).not.toHaveStyle(struck);
    // Rows in start order; the time box shows hours, "h", minutes.
    expect(textsOf(/^RDV /)).toEqual(['RDV over', 'RDV current', 'RDV later']);
    expect(textsOf(/^\d\d$|^h$/)).toEqual(['09', 'h', '44', '09', 'h', '50', '11', 'h', '30']);
  });

  it('drops the badge once its row is no longer in progress', async () => {
    const list = [appointment('current', -10)];
    await render(<AgendaTimeline appointments={list} />);
    expect(screen.getByText('En cours')).toBeTruthy();
    jest.setSystemTime(NOW + 6 * MINUTE);
    await screen.rerender(<AgendaTimeline appointments={[...list]} />);
    expect(screen.queryByText('En cours')).toBeNull();
    expect(screen.getByText('✓')).toBeTruthy();
  });
});
