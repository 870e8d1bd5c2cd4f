// Under the Android preset, on the Android preference store (AsyncStorage): a movement kept while the
// network is down is still there when the app is mounted again from that store, and goes out from there.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PREF } from '../../src/core/prefs';
import { HomeScreen } from '../../src/homeScreen';
import { Outbox } from '../../src/outbox/outbox';
import { asyncPreferences } from '../../src/platform/asyncPreferences';
import { createNodePlatform } from '../../src/platform/node';
import { CashApi } from '../../src/core/cashApi';
import { FakeServer } from '../home/fakeServer';
import { flush, pressTab, Providers } from '../home/support';

const KEPT = 'Pas de réseau : mouvement gardé sur cet appareil, il sera envoyé dès que possible.';
const MOVEMENTS = 'POST /api/v1/caisse/mouvements';

// What React Native's fetch throws when no answer came back.
const noNetwork = () => new TypeError('Network request failed');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app as it starts: the session, then the kept movements read back from the store, then the screen. */
async function startApp(server: FakeServer) {
  const platform = createNodePlatform({
    http: { send: (request) => server.send(request) },
    preferences: asyncPreferences,
    udp: null,
  });
  const api = new CashApi(platform, 'https://cloud.test');
  Object.assign(api, {
    token: 'cloud-token',
    username: 'awa',
    company: 'Quincaillerie du Port',
    owner: true,
  });
  const outbox = new Outbox(api);
  await outbox.load();
  const view = render(
    <Providers>
      <HomeScreen api={api} outbox={outbox} onLogout={() => undefined} />
    </Providers>,
  );
  await flush();
  return { outbox, view };
}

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
  first.view.unmount();
  first.outbox.stop();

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
  second.view.unmount();
  second.outbox.stop();
});
