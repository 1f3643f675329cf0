/*
 * Exercises the three-way selector through its radio roles and the style of its sliding thumb. The
 * thumb is drawn only once the pill has a width, and nothing measures views in these tests, so a
 * case that looks at it must first send a layout event through `layOut`. Presses need no layout
 * and are checked on the two mock callbacks, which `renderTristate` creates afresh for each call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { YsaDisplayState } from '../services/voice/ysaDisplayState';
import { colors } from '../theme';
import { YsaTristate } from './YsaTristate';

const WORDS = ['Écoute', 'Attente', 'Veille'] as const;
/**
 * Emoji and word form one text, so a label is looked up by the full string; the word alone is the
 * accessible name.
 */
const SHOWN = { Écoute: '🎙️  Écoute', Attente: '⏳  Attente', Veille: '🌙  Veille' } as const;
// Labels not chosen, at full strength: white on the blue and slate cards, dark on the amber one.
const IDLE = { ecoute: colors.white, attente: colors.textCharcoal, veille: colors.white } as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderTristate(state: YsaDisplayState) {
  const onListen = jest.fn();
  const onPause = jest.fn();
  const view = await render(<YsaTristate state={state} onListen={onListen} onPause={onPause} />);
  return { onListen, onPause, view };
}

const labelColor = (word: (typeof WORDS)[number]) =>
  StyleSheet.flatten(screen.getByText(SHOWN[word]).props.style as StyleProp<TextStyle>).color;
const thumbStyle = () => StyleSheet.flatten(screen.getByTestId('ysaTristateThumb').props.style as StyleProp<ViewStyle>);
/**
 * The thumb is placed by a single `translateX`, measured from the pill's left edge, so the inner
 * margin of 5 is part of it.
 */
const thumbOffset = () => (thumbStyle().transform as { translateX: number }[] | undefined)?.[0]?.translateX;

// A pill 310 wide: 5 of margin each side leaves three segments of 100.
const layOut = (width: number) =>
  fireEvent(screen.getByTestId('ysaTristate'), 'layout', {
    nativeEvent: { layout: { width, height: 56, x: 0, y: 0 } },
  });

describe('YsaTristate', () => {
  // The last column is 5 + position × 100 for a pill 310 wide: 5, 105 and 205.
  it.each([
    ['ecoute', 'Écoute', colors.action, colors.white, 5],
    ['attente', 'Attente', '#8a6a00', colors.ysaAttenteLight, 105],
    ['veille', 'Veille', colors.textCharcoal, colors.ysaVeilleLight, 205],
  ] as const)('in "%s" marks %s as chosen', async (state, word, labelColour, thumbColour, offset) => {
    await renderTristate(state);
    await layOut(310);
    expect(screen.getByRole('radio', { name: word, checked: true })).toBeTruthy();
    for (const other of WORDS.filter((w) => w !== word)) {
      expect(screen.getByRole('radio', { name: other, checked: false })).toBeTruthy();
      expect(labelColor(other)).toBe(IDLE[state]);
    }
    expect(labelColor(word)).toBe(labelColour);
    expect(thumbStyle().backgroundColor).toBe(thumbColour);
    expect(thumbStyle().width).toBe(100);
    expect(thumbOffset()).toBe(offset);
  });

  it.each([
    ['ecoute', 'Veille', 'onPause'],
    ['attente', 'Veille', 'onPause'],
    ['attente', 'Écoute', 'onListen'],
    ['veille', 'Écoute', 'onListen'],
  ] as const)('in "%s", pressing %s calls %s', async (state, word, action) => {
    const actions = await renderTristate(state);
    await fireEvent.press(screen.getByRole('radio', { name: word }));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    expect(actions[action === 'onListen' ? 'onPause' : 'onListen']).not.toHaveBeenCalled();
  });

  // Two different guards are covered: the segment already chosen returns early from its handler,
  // while "Attente" is a disabled pressable.
  it.each([
    ['ecoute', 'Écoute'],
    ['veille', 'Veille'],
    ['ecoute', 'Attente'],
    ['veille', 'Attente'],
  ] as const)('in "%s", pressing %s does nothing', async (state, word) => {
    const { onListen, onPause } = await renderTristate(state);
    await fireEvent.press(screen.getByRole('radio', { name: word }));
    expect(onListen).not.toHaveBeenCalled();
    expect(onPause).not.toHaveBeenCalled();
  });

  it('shows "Attente" as disabled', async () => {
    await renderTristate('ecoute');
    expect(screen.getByRole('radio', { name: 'Attente', disabled: true })).toBeTruthy();
  });

  // The slide runs on the native driver, so its config is what the test can see; a layout sets the value itself.
  it('slides the thumb in 320 ms on a change of state, and places it at once on a new width', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { view } = await renderTristate('ecoute');
    await layOut(310);
    // The effect that ran on mount returned early because the width was still 0, and the first
    // layout then set the offset directly.
    expect(timing).not.toHaveBeenCalled();
    await view.rerender(<YsaTristate state="veille" onListen={jest.fn()} onPause={jest.fn()} />);
    expect(timing).toHaveBeenCalledTimes(1);
    // "Veille" is at position 2, so the slide ends at 5 + 2 × 100 = 205.
    expect(timing.mock.calls[0]?.[1]).toEqual(expect.objectContaining({ toValue: 205, duration: 320 }));
    // (460 − 10) / 3 gives segments of 150, which puts the thumb at 5 + 2 × 150 = 305. The slide's
    // effect depends on the position and not on the width, so the count of timing calls stays at
    // 1.
    await layOut(460);
    expect(thumbStyle().width).toBe(150);
    expect(thumbOffset()).toBe(305);
    expect(timing).toHaveBeenCalledTimes(1);
    timing.mockRestore();
  });
});
