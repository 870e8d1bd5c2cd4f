// Under the Android preset, on the Android preference store (AsyncStorage): a movement kept while the
// network is down is still there when the app is mounted again from that store, and goes out from there.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { PREF } from '../../src/core/prefs';
import { FakeServer } from '../home/fakeServer';
import { flush, pressTab } from '../home/support';
import { KEPT, noNetwork, POST_MOVEMENTS as MOVEMENTS, startApp } from './app';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a kept movement survives a remount from the store, and is sent once from there', async () => {
  const server = new FakeServer({ [MOVEMENTS]: noNetwork() });
  const first = await startApp(server);
  await pressTab(2);
  fireEvent.press(screen.getByText('Sortie de caisse'));
  await flush();
  fireEvent.changeText(screen.getByTestId('amount-field'), '5000');
  fireEvent.changeText(screen.getByTestId('label-field'), 'Remise en banque');
  fireEvent.press(screen.getByTestId('save-movement'));
  await flush();

  expect(screen.getByText(KEPT)).toBeTruthy();
  expect(screen.queryByTestId('movement-form')).toBeNull();
  expect(screen.getByTestId('kept-bar-text')).toHaveTextContent('1 mouvement en attente d’envoi');
  const requestId = (server.last(MOVEMENTS)!.body as { request_id: string }).request_id;
  expect(await AsyncStorage.getItem(PREF.outbox)).toContain(requestId);
  first.stop();

  const second = await startApp(server);
  expect(screen.getByTestId('kept-bar-text')).toHaveTextContent('1 mouvement en attente d’envoi');
  await pressTab(3);
  expect(screen.getByTestId(`kept-tile-${requestId}`)).toHaveTextContent(/Sortie de caisse • En attente/);

  server.on(MOVEMENTS, { status: 201, json: { item: { id: 41, kind: 'sortie' }, created: true } });
  const sent = server.count(MOVEMENTS);
  fireEvent.press(screen.getByTestId('kept-bar-send'));
  await flush();

  expect(server.count(MOVEMENTS)).toBe(sent + 1);
  expect((server.last(MOVEMENTS)!.body as { request_id: string }).request_id).toBe(requestId);
  expect(screen.queryByTestId('kept-bar')).toBeNull();
  expect(await AsyncStorage.getItem(PREF.outbox)).not.toContain(requestId);
  second.stop();
});
