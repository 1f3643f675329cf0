import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import type { Appointment } from '../api/types';
import { startDevBackend, type DevBackend } from '../testing/devBackend';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import { AgendaScreen, groupByDay } from './AgendaScreen';

// Monday 2 March 2026, noon, local time. The backend seeds its appointments around the clock it reads:
// yesterday 10:00–10:45, today 15:30–17:00 and 18:00 (no end), tomorrow 08:30–09:00 and 14:00–15:00.
const MONDAY_NOON = new Date(2026, 2, 2, 12, 0);
const monday = (hours: number, minutes = 0) => new Date(2026, 2, 2, hours, minutes);
const AGENDA_PATH = '/api/v1/mobile/agenda';

let backend: DevBackend;
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
let warnSpy: jest.SpyInstance;

beforeAll(async () => {
  backend = await startDevBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn');
});
afterEach(async () => {
  jest.useRealTimers();
  alertSpy.mockRestore();
  warnSpy.mockRestore();
  await backend.dev('DELETE', '/dev/faults');
});

// Only the clock is held: HTTP keeps its real timers, and the seed reads the same held clock.
async function seedAt(date: Date) {
  jest.useFakeTimers({
    now: date,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'queueMicrotask',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
    ],
  });
  await backend.dev('POST', '/dev/reset');
  await backend.pairDevice();
}

// The agenda as the app stacks it, above the home screen.
async function openAgenda() {
  await renderScreen({ screens: { Agenda: AgendaScreen }, initialRoute: 'Home', open: [['Agenda']] });
  await screen.findByTestId('screen-Agenda');
}

const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
const headers = () => screen.getAllByRole('header').map((node) => node.props.children as unknown);
const SEEDED = /^(Kinésithérapeute|Visite de Claire|Infirmière|Prise de sang au laboratoire|Coiffeur|Ophtalmologue)$/;
const titles = () => screen.getAllByText(SEEDED).map((node) => node.props.children as unknown);
const isStruck = (title: string) =>
  StyleSheet.flatten(screen.getByText(title).props.style as StyleProp<TextStyle>).textDecorationLine === 'line-through';
const agendaLoads = async () => (await backend.requests(AGENDA_PATH)).filter((r) => r.method === 'GET').length;

const pullToRefresh = () => userEvent.setup().pullToRefresh(screen.getByTestId('agenda-list'));

const addEyeDoctorVisit = () =>
  mobileApi.createAppointment({
    title: 'Ophtalmologue',
    startsAt: monday(16, 0).toISOString(),
    endsAt: monday(16, 30).toISOString(),
  });

describe('what the screen shows', () => {
  it('lists the coming days first, then the past ones, under a caption with the counts', async () => {
    await seedAt(MONDAY_NOON);
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: AGENDA_PATH, delayMs: 300, times: 1 });
    await openAgenda();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Aucun rendez-vous.')).toBeNull();
    await loaded();
    expect(screen.getByText('4 à venir · 1 passé')).toBeTruthy();
    expect(headers()).toEqual(['Mes rendez-vous', "Aujourd'hui", 'Demain', 'Passé', 'Hier']);
    expect(titles()).toEqual([
      'Visite de Claire',
      'Infirmière',
      'Prise de sang au laboratoire',
      'Coiffeur',
      'Kinésithérapeute',
    ]);
    expect(
      screen.getByText('Pour ajouter un rendez-vous, dites « j’ai rendez-vous demain à 14 heures chez le médecin »'),
    ).toBeTruthy();
    expect(await agendaLoads()).toBe(1);
  });

  it.each([
    ['the day before', new Date(2026, 2, 1, 9, 0), '5 à venir', ["Aujourd'hui", 'Demain', 'Mardi 3 mars']],
    ['after the nurse came', monday(18, 10), '2 à venir · 3 passés', ['Demain', 'Passé', "Aujourd'hui", 'Hier']],
    [
      'two days later',
      new Date(2026, 2, 4, 9, 0),
      'aucun à venir · 5 passés',
      ['Passé', 'Hier', 'Lundi 2 mars', 'Dimanche 1 mars'],
    ],
  ])('seen %s, reads its caption and day headings', async (_case, seenAt, caption, days) => {
    await seedAt(MONDAY_NOON);
    jest.setSystemTime(seenAt);
    await openAgenda();
    expect(await screen.findByText(caption)).toBeTruthy();
    expect(headers()).toEqual(['Mes rendez-vous', ...days]);
  });

  it('lists the past most recent day first, each day in time order, when nothing is to come', async () => {
    await seedAt(MONDAY_NOON);
    jest.setSystemTime(new Date(2026, 2, 4, 9, 0));
    await openAgenda();
    await loaded();
    expect(screen.getByText('Aucun rendez-vous à venir.')).toBeTruthy();
    expect(titles()).toEqual([
      'Prise de sang au laboratoire',
      'Coiffeur',
      'Visite de Claire',
      'Infirmière',
      'Kinésithérapeute',
    ]);
  });

  it('marks by the start but lists by the end: a visit 16 minutes in is done yet still to come', async () => {
    await seedAt(MONDAY_NOON);
    jest.setSystemTime(monday(15, 46));
    await openAgenda();
    expect(await screen.findByText('4 à venir · 1 passé')).toBeTruthy();
    expect(headers()[1]).toBe("Aujourd'hui");
    expect(titles()[0]).toBe('Visite de Claire');
    expect(isStruck('Visite de Claire')).toBe(true);
    expect(screen.queryByText('En cours')).toBeNull();
  });

  it.each([
    ['10 minutes after its start, in progress', monday(15, 40), 'Visite de Claire', true],
    ['without an end, 10 minutes after its start, past yet in progress', monday(18, 10), 'Infirmière', true],
    ['without an end, 16 minutes after its start, done', monday(18, 16), 'Infirmière', false],
  ])('shows an appointment %s', async (_case, seenAt, title, inProgress) => {
    await seedAt(MONDAY_NOON);
    jest.setSystemTime(seenAt);
    await openAgenda();
    await loaded();
    expect(screen.queryAllByText('En cours')).toHaveLength(inProgress ? 1 : 0);
    expect(isStruck(title)).toBe(!inProgress);
  });

  it('with no appointment at all, says so and tells how to add one', async () => {
    await seedAt(MONDAY_NOON);
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: AGENDA_PATH,
      status: 200,
      body: { success: true, data: [] },
    });
    await openAgenda();
    expect(await screen.findByText('Aucun rendez-vous.')).toBeTruthy();
    expect(
      screen.getByText(
        'Pour ajouter un rendez-vous, dites par exemple :\n« Ysa, j’ai rendez-vous demain à 14 heures chez le médecin »',
      ),
    ).toBeTruthy();
    expect(screen.getByText('aucun à venir')).toBeTruthy();
  });
});

describe('loading', () => {
  const failures = [
    ['a server error', { status: 500 }],
    ['an unsuccessful answer', { status: 200, body: { success: false, error: 'Indisponible' } }],
    ['a list that is not one', { status: 200, body: { success: true, data: { items: [] } } }],
    ['a dropped connection', { drop: true }],
  ] as const;

  it.each(failures)('tells %s at opening as a failed load, not an empty agenda', async (_case, fault) => {
    await seedAt(MONDAY_NOON);
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: AGENDA_PATH, ...fault });
    await openAgenda();
    expect(await screen.findByText('Impossible de charger les rendez-vous. Vérifiez la connexion.')).toBeTruthy();
    expect(screen.queryByText('Aucun rendez-vous.')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it.each(failures)('keeps the list on %s when refreshing', async (_case, fault) => {
    await seedAt(MONDAY_NOON);
    await openAgenda();
    await loaded();
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: AGENDA_PATH, ...fault });
    await pullToRefresh();
    await waitFor(async () => expect(await agendaLoads()).toBe(2));
    expect(screen.getByText('4 à venir · 1 passé')).toBeTruthy();
    expect(titles()).toHaveLength(5);
    expect(await screen.findByText('Impossible de charger les rendez-vous. Vérifiez la connexion.')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('pulling the list down loads again, without the first-load indicator', async () => {
    await seedAt(MONDAY_NOON);
    await openAgenda();
    await loaded();
    await addEyeDoctorVisit();
    await pullToRefresh();
    expect(await screen.findByText('Ophtalmologue')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('5 à venir · 1 passé')).toBeTruthy();
    expect(titles().slice(0, 3)).toEqual(['Visite de Claire', 'Ophtalmologue', 'Infirmière']);
  });

  it('loads again when the person comes back to the screen', async () => {
    await seedAt(MONDAY_NOON);
    await openAgenda();
    await loaded();
    await addEyeDoctorVisit();
    await act(async () => navigationRef.navigate('Settings'));
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Ophtalmologue')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await agendaLoads()).toBe(2);
  });

  it('goes back to the previous screen with the back control', async () => {
    await seedAt(MONDAY_NOON);
    await openAgenda();
    await loaded();
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('groupByDay', () => {
  const at = (year: number, month: number, day: number, hours: number) => new Date(year, month - 1, day, hours);
  const appointment = (id: string, start: Date): Appointment => ({ id, title: id, startsAt: start.toISOString() });
  const labelsOf = (today: Date, ...starts: Date[]) =>
    groupByDay(
      starts.map((start, index) => appointment(String(index), start)),
      today,
    ).map((group) => group.label);

  // Around the clock changes of France (29 March and 25 October 2026) the days are 23 and 25 hours long;
  // these cases bite only when the tests run in a zone that changes its clocks, such as Europe/Paris.
  it.each([
    ['spring, tomorrow', at(2026, 3, 29, 12), at(2026, 3, 30, 9), 'Demain'],
    ['late evening, tomorrow early', at(2026, 3, 2, 23), at(2026, 3, 3, 1), 'Demain'],
    ['spring, yesterday', at(2026, 3, 30, 0), at(2026, 3, 29, 1), 'Hier'],
    ['autumn, tomorrow', at(2026, 10, 25, 0), at(2026, 10, 26, 0), 'Demain'],
    ['autumn, yesterday', at(2026, 10, 26, 23), at(2026, 10, 25, 0), 'Hier'],
    ['late today', at(2026, 3, 2, 0), at(2026, 3, 2, 23), "Aujourd'hui"],
    ['two days ahead', at(2026, 3, 2, 12), at(2026, 3, 4, 8), 'Mercredi 4 mars'],
    ['two days back', at(2026, 3, 2, 12), at(2026, 2, 28, 20), 'Samedi 28 février'],
  ])('labels a day across %s', (_case, today, start, label) => {
    expect(labelsOf(today, start)).toEqual([label]);
  });

  it('keeps the days in first-seen order and each day in the order received', () => {
    const today = at(2026, 3, 2, 12);
    const list = [
      appointment('b', at(2026, 3, 3, 15)),
      appointment('a', at(2026, 3, 2, 18)),
      appointment('c', at(2026, 3, 3, 9)),
    ];
    expect(groupByDay(list, today).map((group) => [group.label, group.items.map((item) => item.id)])).toEqual([
      ['Demain', ['b', 'c']],
      ["Aujourd'hui", ['a']],
    ]);
  });
});
