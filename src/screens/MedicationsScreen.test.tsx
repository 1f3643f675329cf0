/*
 * Tests the medications screen against a development backend, through real requests rather than a
 * mocked API. Each test may first plant a fault, which replaces or delays the answer for one
 * method and path, then opens the screen from Home and checks the texts, button labels and states
 * a user would meet. The backend's request log shows how many loads and confirmations were really
 * sent. Faults are removed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import { colors } from '../theme';
import { devBackendPerFile } from '../testing/devBackend';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import { MedicationsScreen } from './MedicationsScreen';

const LIST_PATH = '/api/v1/mobile/medications';
/**
 * A route pattern rather than a concrete path, so a fault can be planted without knowing the
 * seeded ids.
 */
const CONFIRM_ROUTE = '/api/v1/mobile/medications/:id/confirm';
// The success green: the lighter green of the first drawing read at 2.5:1 on white.
const DONE_GREEN = colors.success;

/**
 * Several tests record intakes, while others expect all three seeded medications still to be
 * taken, so they cannot share one state.
 */
const backend = devBackendPerFile({ freshEachTest: true });

afterEach(() => backend.dev('DELETE', '/dev/faults'));

// Lets the stack finish a transition inside act.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

// Opened from the home screen, as the app stacks it.
async function openMedications() {
  // Home is placed underneath so that the back button has a screen to return to, which the
  // navigation test checks.
  await renderScreen({ screens: { Medications: MedicationsScreen }, initialRoute: 'Home', open: [['Medications']] });
  await settle();
}

/** The medications the backend answers with, in place of the seeded ones. */
async function serveMedications(medications: unknown[]) {
  // Although sent as a fault, it carries status 200 and a normal success body, so the screen
  // handles it as an ordinary answer.
  await backend.dev('POST', '/dev/faults', {
    method: 'GET',
    path: LIST_PATH,
    status: 200,
    body: { success: true, data: medications },
  });
}

/**
 * Built in the machine's own time zone and then converted to UTC. At UTC+2, 8:05 is sent as 06:05Z
 * and shown again as 08h05, so the expected captions hold in any zone. Month 5 is June, since
 * months count from zero.
 */
const localTime = (hours: number, minutes: number) => new Date(2026, 5, 3, hours, minutes).toISOString();
/**
 * The label is the same for "Pris", "Encore une prise" and "…", so this finds the button through
 * all of them. Once the day's intakes are complete the label changes and the lookup throws.
 */
const confirmButton = (name: string) => screen.getByRole('button', { name: `Marquer ${name} comme pris` });
/**
 * The pattern accepts both label forms, so finished and unfinished medications come back together
 * in screen order.
 */
const buttonLabels = () =>
  screen
    .getAllByRole('button', { name: /^Marquer|déjà pris$/ })
    .map((button) => button.props.accessibilityLabel as string);
const gets = async () => (await backend.requests(LIST_PATH)).filter((request) => request.method === 'GET');

describe('the list', () => {
  it('shows the seeded medications in the backend order, none taken yet', async () => {
    await openMedications();
    expect(await screen.findByText("3 à prendre aujourd'hui")).toBeTruthy();
    expect(buttonLabels()).toEqual([
      'Marquer Doliprane comme pris',
      'Marquer Kardégic comme pris',
      'Marquer Vitamine D comme pris',
    ]);
    expect(screen.getByText('3 prises par jour · pas encore pris')).toHaveStyle({ color: colors.textSlate });
    expect(screen.getAllByText('1 prise par jour · pas encore pris')).toHaveLength(2);
    expect(within(confirmButton('Doliprane')).getByText('Pris')).toBeTruthy();
    expect(
      screen.getByText('Touchez « Pris » après avoir pris le médicament — votre famille en est informée.'),
    ).toBeTruthy();
    // Opening must cost a single request, even though the screen also loads when it regains focus.
    expect(await gets()).toHaveLength(1);
  });

  // The rows fix how the count is read: a medication is done once the intakes reach the daily
  // number, so 4 of 3 is finished. A daily number that is absent, zero or negative counts as one,
  // and an unreadable time is dropped from the caption without hiding the intake.
  it.each([
    // name, record, caption, caption colour, button text, button label, enabled, struck through
    [
      'once a day, taken at 08:05',
      { todayTakenCount: 1, todayLastTakenAt: localTime(8, 5) },
      "✓ Déjà pris aujourd'hui à 08h05",
      DONE_GREEN,
      '✓ Pris',
      'A : déjà pris',
      false,
      true,
    ],
    [
      'three a day, taken once',
      { timesPerDay: 3, todayTakenCount: 1, todayLastTakenAt: localTime(14, 30) },
      "Pris 1/3 fois aujourd'hui — dernière à 14h30",
      colors.action,
      'Encore une prise',
      'Marquer A comme pris',
      true,
      false,
    ],
    [
      'three a day, taken four times',
      { timesPerDay: 3, todayTakenCount: 4, todayLastTakenAt: localTime(21, 0) },
      "Pris 4/3 fois aujourd'hui — dernière à 21h00",
      DONE_GREEN,
      '✓ Terminé',
      'A : déjà pris',
      false,
      true,
    ],
    [
      'zero a day, taken once',
      { timesPerDay: 0, todayTakenCount: 1 },
      "✓ Déjà pris aujourd'hui",
      DONE_GREEN,
      '✓ Pris',
      'A : déjà pris',
      false,
      true,
    ],
    [
      'negative a day, not taken',
      { timesPerDay: -2, todayTakenCount: 0 },
      '1 prise par jour · pas encore pris',
      colors.textSlate,
      'Pris',
      'Marquer A comme pris',
      true,
      false,
    ],
    [
      'twice a day, not taken',
      { timesPerDay: 2, todayTakenCount: 0 },
      '2 prises par jour · pas encore pris',
      colors.textSlate,
      'Pris',
      'Marquer A comme pris',
      true,
      false,
    ],
    [
      'an unreadable intake time',
      { timesPerDay: 2, todayTakenCount: 1, todayLastTakenAt: 'hier soir' },
      "Pris 1/2 fois aujourd'hui",
      colors.action,
      'Encore une prise',
      'Marquer A comme pris',
      true,
      false,
    ],
  ])('%s', async (_case, record, caption, captionColor, buttonText, buttonLabel, enabled, struck) => {
    // The record is spread over a minimal medication, so fields a row does not name are really
    // absent from the answer.
    await serveMedications([{ id: 'm1', name: 'A', ...record }]);
    await openMedications();
    expect(await screen.findByText(caption)).toHaveStyle({ color: captionColor });
    const button = screen.getByRole('button', { name: buttonLabel });
    expect(within(button).getByText(buttonText)).toBeTruthy();
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    const struckThrough = { textDecorationLine: 'line-through' } as const;
    if (struck) expect(screen.getByText('A')).toHaveStyle(struckThrough);
    else expect(screen.getByText('A')).not.toHaveStyle(struckThrough);
    // With one medication served, the heading can only say 0 or 1. Being struck through and no
    // longer being counted must go together.
    expect(screen.getByText(struck ? "0 à prendre aujourd'hui" : "1 à prendre aujourd'hui")).toBeTruthy();
  });

  it('keeps the backend order and counts only what is left', async () => {
    // Aspirine has neither count and is still to take; Magnésium has no daily number, so its one
    // intake completes it. That leaves 1 of 3, and the finished ones are not moved to the end.
    await serveMedications([
      { id: 3, name: 'Zinc', timesPerDay: 3, todayTakenCount: 3 },
      { id: 1, name: 'Aspirine' },
      { id: 2, name: 'Magnésium', todayTakenCount: 1 },
    ]);
    await openMedications();
    expect(await screen.findByText("1 à prendre aujourd'hui")).toBeTruthy();
    expect(buttonLabels()).toEqual(['Zinc : déjà pris', 'Marquer Aspirine comme pris', 'Magnésium : déjà pris']);
  });

  it('no medication on opening shows the empty list', async () => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: LIST_PATH,
      status: 200,
      body: { success: true, data: [] },
    });
    await openMedications();
    expect(await screen.findByText('Aucun médicament enregistré.')).toBeTruthy();
    expect(screen.getByText('aucun médicament')).toBeTruthy();
    expect(screen.getByText('C’est votre famille qui ajoute les médicaments depuis le portail.')).toBeTruthy();
  });

  // Two of the three failures arrive with status 200, so the screen has to examine the body and
  // not only the status.
  it.each([
    ['a refusal', 200, { success: false, error: 'Non' }],
    ['data that is not a list', 200, { success: true, data: {} }],
    ['a server error', 500, undefined],
  ])('%s on opening is told as a failed load, never as "nothing to take"', async (_case, status, body) => {
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: LIST_PATH, status, body });
    await openMedications();
    expect(await screen.findByText('Impossible de charger les médicaments. Vérifiez la connexion.')).toBeTruthy();
    expect(screen.queryByText('Aucun médicament enregistré.')).toBeNull();
    expect(screen.queryByText('aucun médicament')).toBeNull();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
  });

  it('loads again on coming back to it and on a pull, and goes back', async () => {
    await openMedications();
    await screen.findByText("3 à prendre aujourd'hui");
    // Fetched directly to learn the ids, relying on the seeded order for the first two.
    const [doliprane, kardegic] = (await mobileApi.getMedications()).data.data ?? [];

    await act(async () => navigationRef.navigate('Agenda'));
    await settle();
    // Confirmed behind the screen's back, so only a fresh load on return can reveal it.
    await mobileApi.confirmMedication(kardegic!.id);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(await screen.findByRole('button', { name: 'Kardégic : déjà pris' })).toBeDisabled();
    expect(screen.getByText("2 à prendre aujourd'hui")).toBeTruthy();

    await mobileApi.confirmMedication(doliprane!.id);
    const pull = screen.getByTestId('medications-scroll').props.refreshControl as ReactElement<RefreshControlProps>;
    // The refresh handler is called through its prop, standing in for the pull gesture.
    await act(async () => pull.props.onRefresh?.());
    // The backend stamps the intake with its own time, so only the form of the hour can be
    // checked.
    expect(await screen.findByText(/^Pris 1\/3 fois aujourd'hui — dernière à \d\dh\d\d$/)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('confirming an intake', () => {
  it('shows "…" while under way, sends once, then shows what the backend recorded', async () => {
    // The delay holds the request open long enough to see "…" and to press twice.
    await backend.dev('POST', '/dev/faults', { method: 'POST', path: CONFIRM_ROUTE, delayMs: 400 });
    await openMedications();
    await screen.findByText("3 à prendre aujourd'hui");
    await fireEvent.press(confirmButton('Kardégic'));
    const underWay = confirmButton('Kardégic');
    expect(within(underWay).getByText('…')).toBeTruthy();
    expect(underWay).toBeDisabled();
    // This second press must send nothing. The total of two confirmations below, one for each
    // medication, proves it.
    await fireEvent.press(underWay);
    // Another medication can be confirmed meanwhile.
    await fireEvent.press(confirmButton('Doliprane'));

    const done = await screen.findByRole('button', { name: 'Kardégic : déjà pris' });
    expect(within(done).getByText('✓ Pris')).toBeTruthy();
    expect(done).toBeDisabled();
    expect(screen.getByText(/^✓ Déjà pris aujourd'hui à \d\dh\d\d$/)).toHaveStyle({ color: DONE_GREEN });
    await waitFor(() => expect(within(confirmButton('Doliprane')).getByText('Encore une prise')).toBeTruthy());
    // Kardégic is finished, but Doliprane has had 1 of 3 intakes and still counts, hence 2 and not
    // 1.
    expect(screen.getByText("2 à prendre aujourd'hui")).toBeTruthy();
    const confirms = (await backend.requests()).filter((request) => request.path.endsWith('/confirm'));
    expect(confirms).toHaveLength(2);
    // No body is sent: the path alone names the medication.
    expect(confirms.every((request) => !request.body)).toBe(true);
  });

  it.each([
    ['a server error', 500, undefined],
    ['a refusal in a 2xx answer', 200, { success: false }],
  ])('%s gives the button back without reloading', async (_case, status, body) => {
    await backend.dev('POST', '/dev/faults', { method: 'POST', path: CONFIRM_ROUTE, status, body });
    await openMedications();
    await screen.findByText("3 à prendre aujourd'hui");
    await fireEvent.press(confirmButton('Kardégic'));
    // The text match is on the whole string, so neither "…" nor "✓ Pris" would satisfy it; the
    // button must be back in its first state.
    await waitFor(() => expect(within(confirmButton('Kardégic')).getByText('Pris')).toBeTruthy());
    expect(confirmButton('Kardégic')).toBeEnabled();
    // The one request is the load at opening, so the button was restored without asking for the
    // list again.
    expect(await gets()).toHaveLength(1);
  });
});
