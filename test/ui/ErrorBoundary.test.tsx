// A screen that throws while drawing: the crash screen, then "Recharger" brings the screens back with the
// session kept; what goes to the console never holds a token.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CashApp } from '../../src/App';
import type { CashHomeProps } from '../../src/home/CashHome';
import { CashApi } from '../../src/core/cashApi';
import { createNodePlatform } from '../../src/platform/node';
import { CRASH_TEXT, redact } from '../../src/ui/ErrorBoundary';

const TOKEN = 'cloud-token-9f8e7d';
const LAN_TOKEN = 'lan-token-1a2b3c';

let broken = true;
let mounts = 0;

function Home({ api }: CashHomeProps) {
  React.useEffect(() => {
    mounts += 1;
  }, []);
  if (broken) throw new Error(`échec de rendu (Authorization: Bearer ${api.token}, pont ${api.lanToken})`);
  return <Text>{`accueil de ${api.username}`}</Text>;
}

function Login() {
  return <Text>login-screen</Text>;
}

function session(): CashApi {
  const api = new CashApi(createNodePlatform({ udp: null }), 'https://cloud.example.test');
  api.token = TOKEN;
  api.lanToken = LAN_TOKEN;
  api.username = 'caisse1';
  return api;
}

describe('the root error boundary', () => {
  it('catches a thrown render; "Recharger" draws the screens again on the same session', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = session();
    broken = true;
    mounts = 0;
    render(<CashApp api={api} screens={{ Login, Home }} />);
    expect(screen.getByText(CRASH_TEXT)).toBeTruthy();
    expect(screen.getByText('Recharger')).toBeTruthy();

    const text = logged.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(text).toContain(CRASH_TEXT);
    expect(text).toContain('échec de rendu');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(LAN_TOKEN);

    broken = false;
    fireEvent.press(screen.getByText('Recharger'));
    expect(screen.getByText('accueil de caisse1')).toBeTruthy();
    expect(screen.queryByText(CRASH_TEXT)).toBeNull();
    expect(screen.queryByText('login-screen')).toBeNull();
    expect(api.token).toBe(TOKEN);
    expect(mounts).toBe(1);
    logged.mockRestore();
  });
});

describe('redact', () => {
  it.each([
    ['a session token', `jeton ${TOKEN} refusé`, 'jeton [masqué] refusé'],
    [
      'a bearer credential it was not told of',
      'Authorization: Bearer abc.def-123',
      'Authorization: Bearer [masqué]',
    ],
    ['a text without secret', 'Réponse serveur illisible (502).', 'Réponse serveur illisible (502).'],
  ])('%s', (_, text, expected) => {
    expect(redact(text, [TOKEN, ''])).toBe(expected);
  });
});
