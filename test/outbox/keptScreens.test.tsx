// What the cashier sees of movements kept on this device, under the Android preset: the journal's marks, the
// read-only sheet and its questions, a refusal sent again modified, the dashboard's note and signing out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PREF } from '../../src/core/prefs';
import { DELETE_QUESTION } from '../../src/outbox/views';
import { FakeServer } from '../home/fakeServer';
import { flush, pressTab } from '../home/support';
import { KEPT, noNetwork, POST_MOVEMENTS, startApp } from './app';

const TODAY = new Date(2024, 4, 31, 9, 0);

function server() {
  return new FakeServer({
    'GET /api/v1/caisse/meta': { json: {} },
    'GET /api/v1/caisse/summary': {
      json: { balance_cents: 24_355_000, invoices_remaining_cents: 0, invoices_paid: 0, invoices_unpaid: 0 },
    },
    'GET /api/v1/caisse/reports/daily': { json: { movements: [] } },
    'GET /api/v1/caisse/mouvements': { json: { items: [], total: 0 } },
    'GET /api/v1/caisse/closings': { json: { items: [] } },
    'GET /api/v1/caisse/documents': { json: { items: [], total: 0 } },
    [POST_MOVEMENTS]: noNetwork(),
  });
}

beforeEach(async () => {
  jest.useFakeTimers({ now: TODAY });
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

/** Types a movement on the Mouvements tab; the server finds no network, so it is kept. */
async function keepOne(kind: string, amount: string, label: string) {
  await pressTab(2);
  fireEvent.press(screen.getByText(kind));
  await flush();
  fireEvent.changeText(screen.getByTestId('amount-field'), amount);
  fireEvent.changeText(screen.getByTestId('label-field'), label);
  fireEvent.press(screen.getByTestId('save-movement'));
  await flush();
  expect(screen.getByText(KEPT)).toBeTruthy();
}

const stored = async () => (await AsyncStorage.getItem(PREF.outbox)) ?? '';

test('the sheet only reads; "Supprimer" asks first, "Garder" keeps it, the second answer removes it', async () => {
  const s = server();
  const app = await startApp(s);
  await keepOne('Dépense', '12500', 'Carburant');
  const requestId = (s.last(POST_MOVEMENTS)!.body as { request_id: string }).request_id;

  await pressTab(3);
  fireEvent.press(screen.getByTestId(`kept-tile-${requestId}`));
  await flush();
  const sheet = screen.getByTestId('kept-sheet');
  expect(within(sheet).getByText('Dépense • En attente')).toBeTruthy();
  expect(within(sheet).queryByTestId('kept-resend')).toBeNull();
  expect(within(sheet).queryByDisplayValue('12500')).toBeNull();

  fireEvent.press(screen.getByTestId('kept-delete'));
  await flush();
  expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
  fireEvent.press(screen.getByText('Garder'));
  await flush();
  expect(await stored()).toContain(requestId);
  expect(screen.getByTestId(`kept-tile-${requestId}`)).toBeTruthy();

  fireEvent.press(screen.getByTestId(`kept-tile-${requestId}`));
  await flush();
  fireEvent.press(screen.getByTestId('kept-delete'));
  await flush();
  fireEvent.press(screen.getByText('Supprimer'));
  await flush();
  expect(await stored()).not.toContain(requestId);
  expect(screen.queryByTestId(`kept-tile-${requestId}`)).toBeNull();
  expect(screen.queryByTestId('kept-bar')).toBeNull();
  app.stop();
});

test('a refusal once sent is marked with its detail and waits; "Modifier et renvoyer" sends a new request', async () => {
  const s = server();
  const app = await startApp(s);
  await keepOne('Sortie de caisse', '5000', 'Remise en banque');
  const first = (s.last(POST_MOVEMENTS)!.body as { request_id: string }).request_id;

  s.on(POST_MOVEMENTS, { status: 409, json: { detail: 'La journée du 31/05/2024 est clôturée.' } });
  fireEvent.press(screen.getByTestId('kept-bar-send'));
  await flush();
  await pressTab(3);
  expect(screen.getByTestId(`kept-tile-${first}`)).toHaveTextContent(
    /Refusé : La journée du 31\/05\/2024 est clôturée\./,
  );
  // Nothing more goes out on its own: it waits for the cashier.
  const tries = s.count(POST_MOVEMENTS);
  await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
  expect(s.count(POST_MOVEMENTS)).toBe(tries);
  expect(await stored()).toContain(first);

  fireEvent.press(screen.getByTestId(`kept-tile-${first}`));
  await flush();
  fireEvent.press(screen.getByTestId('kept-resend'));
  await flush();
  expect(screen.getByTestId('resend-refusal')).toHaveTextContent(/Refusé : La journée/);
  expect(screen.getByTestId('amount-field').props.value).toBe('5000');
  fireEvent.changeText(screen.getByTestId('amount-field'), '4000');
  s.on(POST_MOVEMENTS, { status: 201, json: { item: { id: 77, kind: 'sortie' }, created: true } });
  fireEvent.press(screen.getByTestId('save-movement'));
  await flush();

  const sent = s.last(POST_MOVEMENTS)!.body as { request_id: string; amount: string };
  expect(sent.amount).toBe('4000');
  expect(sent.request_id).not.toBe(first);
  expect(await stored()).not.toContain(first);
  expect(screen.queryByTestId(`kept-tile-${first}`)).toBeNull();
  app.stop();
});

test('past 30 days a kept movement is marked "ancien", and stays', async () => {
  jest.setSystemTime(new Date(2024, 3, 20, 9, 0));
  const s = server();
  let app = await startApp(s);
  await keepOne('Fond de caisse', '20000', 'Fonds');
  const requestId = (s.last(POST_MOVEMENTS)!.body as { request_id: string }).request_id;
  app.stop();

  jest.setSystemTime(TODAY);
  app = await startApp(s);
  // Its day is long past the journal's: the bar's list shows every kept movement, whatever its day.
  fireEvent.press(screen.getByTestId('kept-bar-list'));
  await flush();
  expect(within(screen.getByTestId('kept-list')).getByTestId(`kept-tile-${requestId}`)).toHaveTextContent(
    /En attente • ancien/,
  );
  expect(await stored()).toContain(requestId);
  app.stop();
});

test('the dashboard keeps the server’s cash and says beside it what is still on the device', async () => {
  const app = await startApp(server());
  await keepOne('Sortie de caisse', '5000', 'Remise en banque');
  await keepOne('Fond de caisse', '20 000', 'Fonds');
  await pressTab(0);
  expect(screen.getByTestId('metric-balance')).toHaveTextContent(/243 550,00 F/);
  expect(screen.getByTestId('metric-balance-pending')).toHaveTextContent('dont en attente : +15 000,00 F');
  app.stop();
});

test('with no figure from the server, what the device keeps stands alone beside the dash', async () => {
  const s = server().on('GET /api/v1/caisse/summary', { status: 500, json: { detail: 'Bridge arrêté.' } });
  const app = await startApp(s);
  await keepOne('Sortie de caisse', '5000', 'Remise en banque');
  await pressTab(0);
  expect(screen.getByTestId('metric-balance')).toHaveTextContent(/—/);
  expect(screen.getByTestId('metric-balance-pending')).toHaveTextContent(/^en attente : -5 000,00 F$/);
  expect(screen.getByTestId('kept-bar-text')).toHaveTextContent('1 mouvement en attente d’envoi');
  app.stop();
});

test('signing out with kept movements asks first and says they stay for that account', async () => {
  const app = await startApp(server());
  await keepOne('Dépense', '1500', 'Eau');
  fireEvent.press(screen.getByLabelText('Compte'));
  fireEvent.press(screen.getByText('Se déconnecter'));
  await flush();
  expect(
    screen.getByText(
      '1 mouvement en attente d’envoi : il reste sur cet appareil pour le compte awa et sera envoyé à sa prochaine connexion.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Rester connecté'));
  await flush();
  expect(app.onLogout).not.toHaveBeenCalled();
  expect(app.api.token).toBe('cloud-token');

  fireEvent.press(screen.getByLabelText('Compte'));
  fireEvent.press(screen.getByText('Se déconnecter'));
  await flush();
  fireEvent.press(screen.getAllByText('Se déconnecter').at(-1)!);
  await flush();
  expect(app.onLogout).toHaveBeenCalled();
  expect(await stored()).toContain('"author":"awa"');
  app.stop();
});
