import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { mobileApi } from '../../api/mobileApi';
import type { ActivityLogEntry } from '../../api/types';
import { devBackendPerFile } from '../../testing/devBackend';
import { ActivityLogView } from './ActivityLogView';
import { categoryColor, categoryLabel } from './activityCategories';
import { NewObservationView } from './NewObservationView';
import { ObservationDetailView } from './ObservationDetailView';
import { useActivityLog } from './useActivityLog';

const backend = devBackendPerFile({ freshEachTest: true });
let session: string;
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;
const expired = jest.fn();

beforeEach(async () => {
  const { caregivers } = await backend.dev<{ caregivers: { caregiverId: string; pin: string }[] }>('GET', '/dev/seed');
  const { data } = await mobileApi.authenticateCaregiver(caregivers[0]!.caregiverId, caregivers[0]!.pin);
  session = data.data!.sessionToken!;
  expired.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alertSpy.mockRestore();
  await backend.dev('DELETE', '/dev/faults');
});

// The three diary views as the workspace switches between them.
function Diary({ start = 'logs' }: { start?: 'logs' | 'new' }) {
  const [view, setView] = useState<'home' | 'logs' | 'new' | 'detail'>(start);
  const [busy, setBusy] = useState(false);
  const log = useActivityLog({
    sessionToken: session,
    active: view === 'logs',
    isBusy: () => busy,
    setBusy,
    onSessionExpired: expired,
  });
  if (view === 'home') return null;
  if (view === 'new')
    return <NewObservationView log={log} busy={busy} onBack={() => setView('home')} onSaved={() => setView('home')} />;
  if (view === 'detail')
    return (
      <ObservationDetailView
        entry={log.selected}
        onBack={() => {
          log.setSelected(null);
          setView('logs');
        }}
      />
    );
  return (
    <ActivityLogView
      log={log}
      onBack={() => setView('home')}
      onOpen={(entry) => {
        log.setSelected(entry);
        setView('detail');
      }}
      onNew={() => {
        log.resetNew();
        setView('new');
      }}
    />
  );
}

const logQueries = async () =>
  (await backend.requests('/api/v1/mobile/caregiver/activity-log')).filter((request) => request.method === 'GET');

function serveEntries(entries: Partial<ActivityLogEntry>[]) {
  return backend.dev('POST', '/dev/faults', {
    method: 'GET',
    path: '/api/v1/mobile/caregiver/activity-log',
    status: 200,
    body: { success: true, data: entries },
  });
}

const entry = (fields: Partial<ActivityLogEntry>): Partial<ActivityLogEntry> => ({
  id: 'e1',
  category: 'repas',
  text: 'A bien mangé sa soupe',
  createdAt: '2026-03-05T09:05:00',
  caregiver: { firstName: 'Sophie', lastName: 'Bernard' },
  hasBeenEdited: false,
  versionCount: 1,
  ...fields,
});

describe('categories', () => {
  it.each([
    ['humeur', 'Humeur', '#a855f7'],
    ['hygiene', 'Hygiène', '#0ea5e9'],
    ['jardinage', 'jardinage', '#64748b'],
  ])('%s reads as %s in %s', (key, label, color) => {
    expect([categoryLabel(key), categoryColor(key)]).toEqual([label, color]);
  });
});

describe('log view', () => {
  it('asks with the chosen category, none for "Toutes", and no search for blanks', async () => {
    await render(<Diary />);
    await fireEvent.press(await screen.findByRole('radio', { name: 'Humeur' }));
    await fireEvent.changeText(screen.getByLabelText('Rechercher dans le cahier'), '   ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Toutes' }));
    await waitFor(async () => expect((await logQueries()).length).toBeGreaterThanOrEqual(4));
    expect((await logQueries()).map((request) => request.query)).toEqual([
      {},
      { category: 'humeur' },
      { category: 'humeur' },
      {},
    ]);
  });

  it('shows an unknown category as its raw key on the grey tag, and the versions only in the detail', async () => {
    await serveEntries([
      entry({ category: 'jardinage' as ActivityLogEntry['category'], hasBeenEdited: true, versionCount: 3 }),
    ]);
    await render(<Diary />);
    expect(await screen.findByText('JARDINAGE')).toBeTruthy();
    expect(screen.queryByText('(modifiée — 3 versions)')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /A bien mangé sa soupe/ }));
    expect(screen.getByText('(modifiée — 3 versions)')).toBeTruthy();
    expect(screen.getByText(/^Sophie Bernard · 5\/3 09:05$/)).toBeTruthy();
  });

  it.each([
    ['no last name', { caregiver: { firstName: 'Sophie', lastName: null } }, 'Sophie · 5/3 09:05'],
    ['no author', { caregiver: { firstName: '', lastName: null } }, '5/3 09:05'],
    ['an unreadable date', { createdAt: 'hier' }, 'Sophie Bernard'],
  ])('writes only what it knows under an entry with %s', async (_case, fields, byline) => {
    await serveEntries([entry(fields)]);
    await render(<Diary />);
    await fireEvent.press(await screen.findByRole('button', { name: /A bien mangé sa soupe/ }));
    expect(screen.getByText(byline, { exact: true })).toBeTruthy();
    expect(screen.queryByText(/^ ?·|· ?$/)).toBeNull();
  });

  it('leaves out the line under an entry with neither author nor date', async () => {
    await serveEntries([entry({ caregiver: { firstName: '', lastName: null }, createdAt: '' })]);
    await render(<Diary />);
    await fireEvent.press(await screen.findByRole('button', { name: /A bien mangé sa soupe/ }));
    expect(screen.queryByText(/·/)).toBeNull();
  });

  it('says "Aucune observation." for an empty answer', async () => {
    await serveEntries([]);
    await render(<Diary />);
    expect(await screen.findByText('Aucune observation.')).toBeTruthy();
  });

  it('a failed load shows the notice instead of "Aucune observation.", and "Réessayer" loads again', async () => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: '/api/v1/mobile/caregiver/activity-log',
      status: 500,
      body: {},
    });
    await render(<Diary />);
    expect(await screen.findByText('Impossible de charger le cahier. Vérifiez la connexion.')).toBeTruthy();
    expect(screen.queryByText('Aucune observation.')).toBeNull();
    await backend.dev('DELETE', '/dev/faults');
    await serveEntries([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucune observation.')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger le cahier. Vérifiez la connexion.')).toBeNull();
  });

  it.each([
    ['a failure alerts with the fallback', 500, {}, ['Erreur', 'Impossible de charger le cahier.'], 0],
    ['a failure alerts with the backend message', 400, { message: ['a', 'b'] }, ['Erreur', 'a · b'], 0],
    ['a 401 ends the session', 401, { message: 'Session expirée' }, undefined, 1],
  ])('%s', async (_case, status, body, alert, expiries) => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: '/api/v1/mobile/caregiver/activity-log',
      status,
      body,
    });
    await render(<Diary />);
    await waitFor(() => expect(alertSpy.mock.calls.length + expired.mock.calls.length).toBeGreaterThan(0));
    expect(alertSpy.mock.lastCall?.slice(0, 2)).toEqual(alert);
    expect(expired).toHaveBeenCalledTimes(expiries);
  });
});

describe('new observation', () => {
  it('cannot be saved blank, saves with "manual", and "OK" returns home with the form reset', async () => {
    await render(<Diary start="new" />);
    const save = () => screen.getByRole('button', { name: 'Enregistrer' });
    await fireEvent.changeText(screen.getByLabelText('Observation'), '   ');
    expect(save()).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: 'Humeur' }));
    await fireEvent.changeText(screen.getByLabelText('Observation'), '  Très souriante ce matin ');
    await fireEvent.press(save());
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.lastCall?.slice(0, 2)).toEqual(['Enregistré', 'Observation ajoutée au cahier de vie.']);
    const [posted] = (await backend.requests('/api/v1/mobile/caregiver/activity-log')).filter(
      (r) => r.method === 'POST',
    );
    expect(posted?.body).toEqual({ category: 'humeur', text: 'Très souriante ce matin', inputMode: 'manual' });
    const ok: AlertButton | undefined = alertSpy.mock.lastCall?.[2]?.[0];
    await act(async () => ok?.onPress?.());
    expect(screen.queryByLabelText('Observation')).toBeNull();
  });

  it('keeps the form filled after a failed save', async () => {
    await backend.dev('POST', '/dev/faults', {
      method: 'POST',
      path: '/api/v1/mobile/caregiver/activity-log',
      status: 500,
      body: {},
    });
    await render(<Diary start="new" />);
    await fireEvent.changeText(screen.getByLabelText('Observation'), 'Promenade au parc');
    await fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.lastCall?.slice(0, 2)).toEqual(['Erreur', "Impossible d'enregistrer l'observation."]);
    expect(screen.getByDisplayValue('Promenade au parc')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });
});
