/*
 * Drives the shopping screen inside a real navigation stack against a development backend, and
 * compares what is on screen with what that backend holds and was sent. A test either works on the
 * seeded list or posts a fault, which makes one method and route answer with a chosen status and
 * body. Faults have to be in place before the screen opens or the row is pressed, and they are
 * deleted after each test. The native dialog is replaced by a spy, so removal tests read its
 * buttons from the recorded call and press them by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, type RefreshControlProps } from 'react-native';

import { mobileApi } from '../api/mobileApi';
import type { ShoppingItem } from '../api/types';
import { devBackendPerFile } from '../testing/devBackend';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import { ShoppingScreen } from './ShoppingScreen';

const LISTS_PATH = '/api/v1/mobile/shopping';
/**
 * Faults name the route with its `:id` placeholder and so cover whichever item is pressed, while
 * the request log is asked for the concrete path of one item.
 */
const ITEM_ROUTE = '/api/v1/mobile/shopping/items/:id';

const backend = devBackendPerFile({ freshEachTest: true });
/**
 * Installed anew before each test and restored after it, so the call counts checked in one test do
 * not include dialogs from another.
 */
let alertSpy: jest.SpyInstance<void, Parameters<typeof Alert.alert>>;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alertSpy.mockRestore();
  // A fault left behind would answer the next test's requests too.
  await backend.dev('DELETE', '/dev/faults');
});

// Opened from the home screen, as the app stacks it.
async function openShopping() {
  await renderScreen({ screens: { Shopping: ShoppingScreen }, initialRoute: 'Home', open: [['Shopping']] });
  // "liste vide" is also the caption while the first load runs, so its disappearance marks the end
  // of loading. With a list that really is empty this wait would time out, which is why the
  // empty-list test renders the screen itself.
  await waitFor(() => expect(screen.queryByText('liste vide')).toBeNull());
}

/** The lists the backend answers with, in place of the seeded one. */
async function serveLists(lists: unknown[]) {
  // A fault with status 200 is simply a canned answer. It covers GET alone: a PATCH or DELETE on
  // one of these items needs a fault of its own, since the items exist in this answer and not in
  // the backend's data.
  await backend.dev('POST', '/dev/faults', {
    method: 'GET',
    path: LISTS_PATH,
    status: 200,
    body: { success: true, data: lists },
  });
}

// Lets the stack finish a transition inside act.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Labels come in the order of the rows, so comparing the whole array checks the sorting and also
 * that no bought row shows while its section is closed.
 */
const boxLabels = () => screen.queryAllByRole('checkbox').map((box) => box.props.accessibilityLabel as string);
const caption = (text: string) => screen.findByText(text);

/**
 * Reads the backend's state without going through the screen. It sends a GET on the same path as
 * the screen does, so a fault on that path would answer here as well, and a test that counts loads
 * must not call it first.
 */
async function serverItems(): Promise<ShoppingItem[]> {
  const { data } = await mobileApi.getShoppingLists();
  return (data.data ?? []).flatMap((list) => list.items ?? []);
}

/**
 * Throws on an unknown name, so that a test stops there with a clear message and does not go on to
 * ask for the requests of an item "undefined".
 */
async function idOf(name: string) {
  const item = (await serverItems()).find((candidate) => candidate.name === name);
  if (item === undefined) throw new Error(`no ${name} on the server`);
  return item.id;
}

/**
 * The id is looked up by name at the time of the call, so the item must still be on the server:
 * after a successful removal this would throw.
 */
const sentTo = async (method: string, name: string) =>
  (await backend.requests(`${LISTS_PATH}/items/${String(await idOf(name))}`)).filter(
    (request) => request.method === method,
  );

describe('the list', () => {
  it('shows the seeded items sorted by name, bought ones behind a closed section', async () => {
    await openShopping();
    expect(await caption('3 à acheter · 1 acheté')).toBeTruthy();
    // The order follows the name and not the label: Lait, Pain, Pommes, although the labels start
    // with "2 litres" and "1 kg".
    expect(boxLabels()).toEqual(['2 litres Lait', 'Pain', '1 kg Pommes']);
    const header = screen.getByRole('button', { name: 'Déjà acheté, 1 article' });
    expect(within(header).getByText('Déjà acheté (1)')).toBeTruthy();
    // The arrow is hidden from screen readers, and queries skip such elements unless told
    // otherwise.
    expect(within(header).getByText('▾', { includeHiddenElements: true })).toBeTruthy();
    expect(header).not.toBeExpanded();
    expect(screen.queryByRole('checkbox', { name: 'Café' })).toBeNull();
    for (const label of ['2 litres Lait', 'Pain', '1 kg Pommes']) {
      expect(screen.getByRole('checkbox', { name: label })).not.toBeChecked();
    }

    await fireEvent.press(header);
    expect(within(header).getByText('▴', { includeHiddenElements: true })).toBeTruthy();
    expect(header).toBeExpanded();
    expect(screen.getByRole('checkbox', { name: 'Café' })).toBeChecked();
    expect(screen.getByText('Café')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('Pour ajouter un article, dites « ajoute du lait à ma liste de courses »')).toBeTruthy();

    await fireEvent.press(header);
    expect(screen.queryByRole('checkbox', { name: 'Café' })).toBeNull();
  });

  // The lists cover the odd shapes of the data: a list without `items`, a quantity given as text,
  // and quantities of null, 0 and '' that must drop the unit along with themselves.
  it('merges every list, sorts the French way and labels quantities and units', async () => {
    await serveLists([
      {
        items: [
          { id: 1, name: 'Éponge', quantity: 2, unit: null, checked: false },
          { id: 2, name: 'Farine', quantity: null, unit: 'kg', checked: false },
          { id: 3, name: 'Zeste', quantity: 0, unit: 'g', checked: false },
        ],
      },
      {},
      {
        items: [
          { id: 4, name: 'Eau', quantity: '6', unit: 'bouteilles', checked: false },
          { id: 5, name: 'ail', quantity: '', unit: 'gousses', checked: false },
          { id: 6, name: 'Eau', quantity: 1, unit: '', checked: false },
        ],
      },
    ]);
    await openShopping();
    expect(await caption('6 à acheter')).toBeTruthy();
    // "ail" comes before "Eau" despite its small letter, and "Éponge" sits between "Eau" and
    // "Farine" as if it had no accent. The two "Eau" compare equal and keep the order in which
    // they arrived, 6 bottles and then 1.
    expect(boxLabels()).toEqual(['ail', '6 bouteilles Eau', '1 Eau', '2 Éponge', 'Farine', 'Zeste']);
    expect(screen.queryByRole('button', { name: /^Déjà acheté/ })).toBeNull();
  });

  it('says when everything is bought, with the closed section and the tip', async () => {
    await serveLists([
      {
        items: [
          { id: 'a', name: 'Pain', checked: true },
          { id: 'b', name: 'Lait', checked: true },
        ],
      },
    ]);
    await openShopping();
    expect(await caption('0 à acheter · 2 achetés')).toBeTruthy();
    expect(screen.getByText('✓ Tout est acheté !')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Déjà acheté, 2 articles' })).toBeTruthy();
    expect(screen.getByText('Déjà acheté (2)')).toBeTruthy();
    // Both items are bought and the section starts closed, so there is no check box at all.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.getByText('Pour ajouter un article, dites « ajoute du lait à ma liste de courses »')).toBeTruthy();
  });

  it('lists without items on opening show the empty list', async () => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: LISTS_PATH,
      status: 200,
      body: { success: true, data: [{}, { items: [] }] },
    });
    // Rendered directly, as `openShopping` would wait for "liste vide" to go away.
    await renderScreen({ screens: { Shopping: ShoppingScreen }, initialRoute: 'Shopping' });
    expect(await screen.findByText('Votre liste de courses est vide.')).toBeTruthy();
    expect(screen.getByText('liste vide')).toBeTruthy();
    expect(
      screen.getByText('Pour ajouter un article, dites par exemple :\n« Ysa, ajoute du pain à ma liste de courses »'),
    ).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Three ways for a load to fail: a 200 that says `success: false`, a 200 whose data is an object
  // where a list is expected, and a plain 500. Each must lead to the same notice.
  it.each([
    ['a refusal', 200, { success: false, error: 'Non' }],
    ['data that is not a list', 200, { success: true, data: { items: [] } }],
    ['a server error', 500, undefined],
  ])('%s on opening is told as a failed load, never as an empty list', async (_case, status, body) => {
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: LISTS_PATH, status, body });
    await renderScreen({ screens: { Shopping: ShoppingScreen }, initialRoute: 'Shopping' });
    expect(await screen.findByText('Impossible de charger la liste de courses. Vérifiez la connexion.')).toBeTruthy();
    expect(screen.queryByText('Votre liste de courses est vide.')).toBeNull();
    expect(screen.queryByText('liste vide')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();

    // The fault has to go before the retry, or the second load would get the same answer as the
    // first.
    await backend.dev('DELETE', '/dev/faults');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByRole('checkbox', { name: 'Pain' })).toBeTruthy();
    expect(screen.queryByText(/Impossible de charger/)).toBeNull();
  });

  it('loads again on coming back to it and on a pull, and goes back', async () => {
    await openShopping();
    await caption('3 à acheter · 1 acheté');
    // Shopping stays in the stack under Agenda. The item is then added through the API, so the
    // screen can learn of it only by loading again when it comes back into view.
    await act(async () => navigationRef.navigate('Agenda'));
    await settle();
    await mobileApi.addShoppingItems(['Beurre']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(await screen.findByRole('checkbox', { name: 'Beurre' })).toBeTruthy();
    expect(await caption('4 à acheter · 1 acheté')).toBeTruthy();

    await mobileApi.addShoppingItems([{ name: 'Miel', quantity: 1, unit: 'pot' }]);
    // The pull gesture is not simulated: the test takes the refresh control element off the scroll
    // view and calls its handler.
    const pull = screen.getByTestId('shopping-scroll').props.refreshControl as ReactElement<RefreshControlProps>;
    await act(async () => pull.props.onRefresh?.());
    expect(await screen.findByRole('checkbox', { name: '1 pot Miel' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  // Opening the screen also brings it into focus, so the reload on coming back must not add a
  // second GET to the first.
  it('loads once on opening', async () => {
    await openShopping();
    await caption('3 à acheter · 1 acheté');
    expect((await backend.requests(LISTS_PATH)).filter((request) => request.method === 'GET')).toHaveLength(1);
  });
});

describe('ticking', () => {
  it('moves the last item to buy into the closed section before the backend answers', async () => {
    await serveLists([
      {
        items: [
          { id: 'a', name: 'Pain', checked: false },
          { id: 'b', name: 'Café', checked: true },
        ],
      },
    ]);
    // The answer is held for 400 ms, so the checks right after the press, which do not wait, see
    // what the touch alone changed.
    await backend.dev('POST', '/dev/faults', {
      method: 'PATCH',
      path: ITEM_ROUTE,
      status: 200,
      body: { success: true, data: null },
      delayMs: 400,
    });
    await openShopping();
    await fireEvent.press(await screen.findByRole('checkbox', { name: 'Pain' }));
    expect(screen.getByText('0 à acheter · 2 achetés')).toBeTruthy();
    expect(screen.getByText('✓ Tout est acheté !')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Pain' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Déjà acheté, 2 articles' })).toBeTruthy();
    // Waits until the log for this item holds exactly one request, the PATCH.
    await waitFor(async () =>
      expect((await backend.requests(`${LISTS_PATH}/items/a`)).map((request) => request.method)).toEqual(['PATCH']),
    );
  });

  // The box and its label are one check box: touching the words ticks as the box does.
  it.each([
    ['the box', () => screen.getByRole('checkbox', { name: 'Pain' })],
    ['the label', () => screen.getByText('Pain')],
  ] as const)('ticks on the server from %s, and unticks', async (_case, target) => {
    await openShopping();
    await screen.findByRole('checkbox', { name: 'Pain' });
    // `target` is a function so that the element is looked up at each press: once ticked, the row
    // is drawn again in another section and the first element is out of date.
    await fireEvent.press(target());
    expect(await caption('2 à acheter · 2 achetés')).toBeTruthy();
    await waitFor(async () => expect((await serverItems()).find((item) => item.name === 'Pain')?.checked).toBe(true));
    // The request carries no body: it asks for a flip and does not say which state is wanted.
    expect((await sentTo('PATCH', 'Pain'))[0]?.body).toBeFalsy();

    // The ticked row has moved into the closed section, which must be opened before the row can be
    // pressed again.
    await fireEvent.press(screen.getByRole('button', { name: 'Déjà acheté, 2 articles' }));
    await fireEvent.press(target());
    await waitFor(async () => expect((await serverItems()).find((item) => item.name === 'Pain')?.checked).toBe(false));
    expect(screen.getByText('3 à acheter · 1 acheté')).toBeTruthy();
  });

  it.each([
    ['a server error', 500, undefined],
    ['a refusal in a 2xx answer', 200, { success: false, error: 'Non' }],
  ])('%s puts the backend state back', async (_case, status, body) => {
    // The GET is left alone, so the reload that follows the failed PATCH returns the item still
    // unticked. The counts go from 3 and 1 to 2 and 2 at the touch, then back to 3 and 1.
    await backend.dev('POST', '/dev/faults', { method: 'PATCH', path: ITEM_ROUTE, status, body });
    await openShopping();
    await fireEvent.press(await screen.findByRole('checkbox', { name: 'Pain' }));
    expect(screen.getByText('2 à acheter · 2 achetés')).toBeTruthy();
    expect(await caption('3 à acheter · 1 acheté')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Pain' })).not.toBeChecked();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('removing', () => {
  // Presses the row's delete button, checks the dialog and returns a function that presses one of
  // the dialog's buttons by its text. It expects a single dialog since the start of the test, so
  // it can serve once per test.
  async function askToRemove(label: string) {
    await fireEvent.press(await screen.findByRole('button', { name: `Supprimer ${label}` }));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertSpy.mock.lastCall ?? [];
    expect([title, message]).toEqual(['Supprimer cet article ?', `« ${label} » sera retiré de votre liste.`]);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    // "Annuler" has no handler, hence the optional call. The async `act` lets the updates started
    // by the removal settle before the test goes on.
    return (text: string) => act(async () => buttons?.find((button) => button.text === text)?.onPress?.());
  }

  it('"Annuler" changes nothing and sends nothing', async () => {
    await openShopping();
    const choose = await askToRemove('2 litres Lait');
    await choose('Annuler');
    expect(boxLabels()).toEqual(['2 litres Lait', 'Pain', '1 kg Pommes']);
    // Looking up Lait by name also proves that it is still on the server.
    expect(await sentTo('DELETE', 'Lait')).toEqual([]);
  });

  it('"Supprimer" removes the row at once and the item on the server', async () => {
    await openShopping();
    // The id is taken before the removal, since the name can no longer be looked up afterwards.
    const id = await idOf('Lait');
    const choose = await askToRemove('2 litres Lait');
    await choose('Supprimer');
    expect(boxLabels()).toEqual(['Pain', '1 kg Pommes']);
    expect(screen.getByText('2 à acheter · 1 acheté')).toBeTruthy();
    await waitFor(async () => expect((await serverItems()).map((item) => item.id)).not.toContain(id));
  });

  // The 503 applies to DELETE alone. The row leaves at the touch, and the reload that follows the
  // failure brings it back in its sorted place.
  it('a failed removal brings the row back from the server', async () => {
    await backend.dev('POST', '/dev/faults', { method: 'DELETE', path: ITEM_ROUTE, status: 503 });
    await openShopping();
    const choose = await askToRemove('Pain');
    await choose('Supprimer');
    expect(await screen.findByRole('checkbox', { name: 'Pain' })).toBeTruthy();
    expect(boxLabels()).toEqual(['2 litres Lait', 'Pain', '1 kg Pommes']);
  });
});
