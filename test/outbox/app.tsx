// The app as it starts on a device: the session, then the kept movements read back from the Android
// preference store (AsyncStorage), then the home screen, against a fake server.
import { render } from '@testing-library/react-native';
import React from 'react';

import { CashApi } from '../../src/core/cashApi';
import { HomeScreen } from '../../src/homeScreen';
import { Outbox } from '../../src/outbox/outbox';
import { asyncPreferences } from '../../src/platform/asyncPreferences';
import { createNodePlatform } from '../../src/platform/node';
import type { FakeServer } from '../home/fakeServer';
import { flush, Providers } from '../home/support';

export const KEPT = 'Pas de réseau : mouvement gardé sur cet appareil, il sera envoyé dès que possible.';
export const POST_MOVEMENTS = 'POST /api/v1/caisse/mouvements';

/** What React Native's fetch throws when no answer came back. */
export const noNetwork = () => new TypeError('Network request failed');

export async function startApp(server: FakeServer, options: { now?: () => Date } = {}) {
  const platform = createNodePlatform({
    http: { send: (request) => server.send(request) },
    preferences: asyncPreferences,
    udp: null,
    ...(options.now ? { now: options.now } : {}),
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
  const onLogout = jest.fn();
  const view = render(
    <Providers>
      <HomeScreen api={api} outbox={outbox} onLogout={onLogout} />
    </Providers>,
  );
  await flush();
  return {
    api,
    outbox,
    onLogout,
    view,
    stop: () => {
      view.unmount();
      outbox.stop();
    },
  };
}
