/*
 * Renders the assistant's card in its states and checks what a person sees and can press: colour,
 * words, ring pulse, failure message, retry and orb. The rings' timing is read from spies on
 * `Animated.timing` and `Animated.delay`, not by letting time run. The listening selector inside
 * the card also slides with `Animated.timing`, but skips the slide until it has been measured; no
 * layout event is sent here, so the recorded calls are the rings' alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { YsaHero } from './YsaHero';

// The pulse loops without end; on fake timers it does not advance with real time between
// assertions.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('YsaHero', () => {
  it.each([
    ['ecoute', colors.ysaEcoute, '🎙️', 'À votre écoute', 'Dites « Léa » pour me parler'],
    ['attente', colors.ysaAttente, '✨', 'Un instant…', 'Léa réfléchit à votre demande'],
    ['veille', colors.ysaVeille, '🌙', 'En pause', 'Je n’écoute pas pour le moment'],
  ] as const)('in "%s" reads its colour and words', async (state, background, orb, eyebrow, subtitle) => {
    await render(<YsaHero state={state} name="Léa" onListen={jest.fn()} onPause={jest.fn()} />);
    const card = StyleSheet.flatten(screen.getByTestId(`ysaHero-${state}`).props.style as StyleProp<ViewStyle>);
    expect(card.backgroundColor).toBe(background);
    // A string must match the whole text, so the name finds the heading and not the subtitle that
    // contains it, and the orb's emoji does not find the selector's label.
    for (const text of [orb, eyebrow, 'Léa', subtitle]) expect(screen.getByText(text)).toBeTruthy();
  });

  it('is named "Ysa" unless told otherwise', async () => {
    await render(<YsaHero state="ecoute" onListen={jest.fn()} onPause={jest.fn()} />);
    expect(screen.getByText('Dites « Ysa » pour me parler')).toBeTruthy();
  });

  // The delay is half the period: 2400 gives 1200 and 1400 gives 700. A null period makes the
  // rings' effect return before it builds an animation, hence the empty lists.
  it.each([
    ['ecoute', [2400, 2400], [1200]],
    ['attente', [1400, 1400], [700]],
    ['veille', [], []],
  ] as const)(
    'in "%s" pulses its two rings with periods %j, the second delayed by %j',
    async (state, periods, delays) => {
      const timing = jest.spyOn(Animated, 'timing');
      const delay = jest.spyOn(Animated, 'delay');
      await render(<YsaHero state={state} onListen={jest.fn()} onPause={jest.fn()} />);
      expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual(periods);
      expect(delay.mock.calls.map(([ms]) => ms)).toEqual(delays);
      timing.mockRestore();
      delay.mockRestore();
    },
  );

  it('restarts the pulse with the new period on a change of state', async () => {
    const view = await render(<YsaHero state="ecoute" onListen={jest.fn()} onPause={jest.fn()} />);
    // Spied on only after the first render, so the two 2400 ms calls of "ecoute" are not counted.
    const timing = jest.spyOn(Animated, 'timing');
    await view.rerender(<YsaHero state="attente" onListen={jest.fn()} onPause={jest.fn()} />);
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([1400, 1400]);
    timing.mockRestore();
  });

  it.each([
    ['modelMissing', "Le modèle vocal n'est pas installé. Vous pouvez le télécharger dans les paramètres."],
    ['microphoneRefused', "L'accès au micro a été refusé. Autorisez-le dans les réglages du téléphone."],
  ] as const)('says it cannot listen when the engine failed (%s), and offers to try again', async (failure, reason) => {
    const onRetry = jest.fn();
    await render(
      <YsaHero
        state="ecoute"
        name="Marie"
        onListen={jest.fn()}
        onPause={jest.fn()}
        listenFailure={failure}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText('Marie ne peut pas écouter')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('À votre écoute')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows a pause or a request in progress rather than a failure', async () => {
    // A failure changes the look only in "ecoute"; here the card keeps the usual words of
    // "veille".
    await render(<YsaHero state="veille" onListen={jest.fn()} onPause={jest.fn()} listenFailure="modelMissing" />);
    expect(screen.getByText('En pause')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('is a button "Parler à {name}" that talks to the assistant', async () => {
    const onTalk = jest.fn();
    await render(<YsaHero state="ecoute" name="Marie" onListen={jest.fn()} onPause={jest.fn()} onTalk={onTalk} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Parler à Marie' }));
    expect(onTalk).toHaveBeenCalledTimes(1);
  });
});
