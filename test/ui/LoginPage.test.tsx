import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanBridge } from '../../src/connection/lanDiscovery';
import { LoginPage, LOGIN_NOTE } from '../../src/connection/LoginPage';
import { CashApi } from '../../src/core/cashApi';
import { AppError, TimeoutError, TIMEOUT_TEXT } from '../../src/base/errors';
import { PREF } from '../../src/core/prefs';
import type { Platform } from '../../src/platform/types';
import { theme } from '../../src/ui/theme';

const CLOUD = 'https://cloud.test';

function memoryMap(initial: Record<string, string> = {}) {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
}

function fakePlatform(initialPrefs: Record<string, string> = {}): Platform {
  const prefs = memoryMap(initialPrefs);
  return {
    http: {
      send: async () => {
        throw new Error('no network in this test');
      },
    },
    preferences: {
      getString: prefs.get,
      setString: prefs.set,
      getBool: async (key) => {
        const v = await prefs.get(key);
        return v === null ? null : v === 'true';
      },
      setBool: (key, value) => prefs.set(key, String(value)),
      remove: prefs.remove,
    },
    secureStore: memoryMap(),
    udp: null,
    ipv4Addresses: async () => [],
    print: async () => undefined,
    share: async () => undefined,
    reportFonts: async () => ({}),
    now: () => new Date(),
    randomUint32: () => 4,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const zeta = new LanBridge('http://127.0.0.1:9001', 'Zeta', 'SRV1', true);
const alpha = new LanBridge('http://127.0.0.1:9002', 'Alpha', '', false);
const bare = new LanBridge('http://127.0.0.1:9003', '', '', true);

interface Setup {
  api: CashApi;
  onLoggedIn: jest.Mock;
  discovery: Deferred<LanBridge[]>;
  discover: jest.Mock;
  login: jest.SpyInstance;
  unmount: () => void;
}

function setup(
  options: { cloudBase?: string; username?: string; known?: { url: string; company: string }[] } = {},
): Setup {
  const known: Record<string, string> = options.known
    ? { [PREF.knownBridges]: JSON.stringify(options.known) }
    : {};
  const api = new CashApi(fakePlatform(known), CLOUD);
  if (options.cloudBase) api.cloudBase = options.cloudBase;
  if (options.username) api.username = options.username;
  const discovery = deferred<LanBridge[]>();
  const discover = jest.fn(() => discovery.promise);
  const login = jest.spyOn(api, 'login');
  const onLoggedIn = jest.fn();
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>
        <LoginPage api={api} onLoggedIn={onLoggedIn} discover={discover} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { api, onLoggedIn, discovery, discover, login, unmount: view.unmount };
}

async function settle(action: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await action();
  });
}

const serverField = () => screen.getByTestId('login-server');
type Node = ReturnType<typeof screen.getByTestId>;
const textOf = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map((child: Node | string) => textOf(child)).join('');
// The chip's icon is a glyph of a private-use area: leave it out of the label.
const chipLabels = () =>
  screen
    .queryAllByTestId('login-bridge-chip')
    .map((chip) => textOf(chip).replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]/gu, ''));

// A cold transform cache makes the first render slow; the tests themselves wait on nothing real.
jest.setTimeout(30_000);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoginPage: detection', () => {
  test('starts once when first shown, then selects the bridge this device signed in to', async () => {
    const s = setup({
      cloudBase: 'https://ancien.test',
      username: 'caisse1',
      known: [{ url: zeta.url, company: 'Zeta' }],
    });
    expect(serverField().props.value).toBe('https://ancien.test');
    expect(screen.getByTestId('login-account').props.value).toBe('caisse1');
    expect(screen.getByText('Recherche du pont MERIDOSTAN…')).toBeTruthy();
    expect(screen.getByText('Détection…')).toBeTruthy();
    expect(screen.getByTestId('login-detect')).toBeDisabled();
    // A sign-in may start while the detection runs.
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(s.discover).toHaveBeenCalledTimes(1);

    // Unsorted on purpose: the known one is picked wherever it stands.
    await settle(() => s.discovery.resolve([alpha, zeta]));
    expect(serverField().props.value).toBe(zeta.url);
    expect(screen.getByTestId('login-info')).toHaveTextContent('Pont détecté : Zeta (SRV1)', { exact: true });
    expect(chipLabels()).toEqual(['Alpha (nouveau)', 'Zeta']);
    // What a screen reader says of each chip: its name, whether this device knows it, and its state.
    expect(screen.getByLabelText('Pont Zeta, déjà utilisé sur cet appareil')).toBeChecked();
    expect(screen.getByLabelText('Pont Alpha (nouveau)')).not.toBeChecked();
    expect(screen.getByText('Détecter le pont local')).toBeTruthy();
    expect(screen.getByTestId('login-detect')).toBeEnabled();
    expect(s.discover).toHaveBeenCalledTimes(1);
  });

  test('names a bridge without company by its address, and without server name without brackets', async () => {
    const s = setup({ known: [{ url: bare.url, company: '' }] });
    await settle(() => s.discovery.resolve([bare]));
    expect(screen.getByTestId('login-info')).toHaveTextContent(`Pont détecté : ${bare.url}`, { exact: true });
    expect(chipLabels()).toEqual([bare.url]);
  });

  test('a shop’s first day: the bridge found waits for a tap, and signing in untapped asks the cloud alone', async () => {
    const s = setup({ cloudBase: 'https://ancien.test' });
    await settle(() => s.discovery.resolve([zeta, alpha]));

    expect(screen.getByTestId('login-info')).toHaveTextContent(
      'Nouveau pont détecté : Zeta (SRV1). Touchez-le pour l’utiliser, puis connectez-vous.',
      { exact: true },
    );
    expect(chipLabels()).toEqual(['Zeta (nouveau)', 'Alpha (nouveau)']);
    expect(screen.getByLabelText('Pont Zeta (nouveau)')).not.toBeChecked();
    // Neither chosen nor typed behind the cashier's back: the field holds the cloud.
    expect(serverField().props.value).toBe(CLOUD);
    s.login.mockResolvedValueOnce(null);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(s.login).toHaveBeenLastCalledWith(CLOUD, '', '', null);

    fireEvent.press(screen.getByLabelText('Pont Zeta (nouveau)'));
    expect(screen.getByLabelText('Pont Zeta (nouveau)')).toBeChecked();
    expect(serverField().props.value).toBe(zeta.url);
    s.login.mockResolvedValueOnce(zeta);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(s.login).toHaveBeenLastCalledWith(zeta.url, '', '', zeta);
  });

  test('with no bridge puts the default cloud address back and says so', async () => {
    const s = setup({ cloudBase: 'https://ancien.test' });
    await settle(() => s.discovery.resolve([]));
    expect(serverField().props.value).toBe(CLOUD);
    expect(screen.getByTestId('login-info')).toHaveTextContent(`Aucun pont local. Connexion cloud ${CLOUD}`);
    expect(chipLabels()).toEqual([]);
  });

  test('only the first four bridges get a chip', async () => {
    const s = setup({ known: [{ url: 'http://127.0.0.1:9102', company: 'C' }] });
    const many = ['A', 'B', 'C', 'D', 'E', 'F'].map(
      (name, i) => new LanBridge(`http://127.0.0.1:${9100 + i}`, name, '', true),
    );
    await settle(() => s.discovery.resolve(many));
    expect(chipLabels()).toEqual(['A (nouveau)', 'B (nouveau)', 'C', 'D (nouveau)']);
    expect(serverField().props.value).toBe(many[2].url);
  });

  test('pressing the button again replaces a typed address and clears an earlier error', async () => {
    const s = setup();
    await settle(() => s.discovery.resolve([]));
    s.login.mockRejectedValueOnce(new AppError('Utilisez une adresse HTTPS, ou un pont local détecté.'));
    fireEvent.changeText(serverField(), 'http://example.com');
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Utilisez une adresse HTTPS, ou un pont local détecté.',
    );

    const again = deferred<LanBridge[]>();
    s.discover.mockImplementationOnce(() => again.promise);
    await settle(() => fireEvent.press(screen.getByTestId('login-detect')));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('login-info')).toHaveTextContent('Recherche du pont MERIDOSTAN…');
    await settle(() => again.resolve([zeta]));
    expect(serverField().props.value).toBe(CLOUD);
  });

  test('a failing discovery shows its cleaned message and no information line', async () => {
    const s = setup();
    await settle(() => s.discovery.reject(new AppError('Réseau indisponible')));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Réseau indisponible', { exact: true });
    expect(screen.queryByTestId('login-info')).toBeNull();
    expect(screen.getByTestId('login-detect')).toBeEnabled();
  });
});

describe('LoginPage: bridge choice', () => {
  test('a chip selects its bridge, fills the address and writes company and server name', async () => {
    const s = setup();
    await settle(() => s.discovery.resolve([zeta, alpha]));
    fireEvent.press(screen.getByText('Alpha (nouveau)'));
    expect(serverField().props.value).toBe(alpha.url);
    const [zetaChip, alphaChip] = screen.getAllByTestId('login-bridge-chip');
    expect(alphaChip).toBeChecked();
    expect(zetaChip).not.toBeChecked();
    // Both parts are written even when the server name is empty.
    expect(screen.getByTestId('login-info')).toHaveTextContent('Pont choisi : Alpha · ', { exact: true });

    s.login.mockResolvedValueOnce(null);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(s.login).toHaveBeenCalledWith(alpha.url, '', '', alpha);
  });
});

describe('LoginPage: sign-in', () => {
  test('hands the fields as typed and the selected bridge, shows the busy state, then the hybrid outcome', async () => {
    const s = setup({ known: [{ url: zeta.url, company: 'Zeta' }] });
    await settle(() => s.discovery.resolve([zeta]));
    const pending = deferred<LanBridge | null>();
    s.login.mockImplementationOnce(() => pending.promise);
    fireEvent.changeText(screen.getByTestId('login-account'), '  caisse1 ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' secret ');
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));

    expect(s.login).toHaveBeenCalledWith(zeta.url, '  caisse1 ', ' secret ', zeta);
    expect(screen.getByText('Connexion…')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-detect')).toBeDisabled();
    expect(screen.getByTestId('login-bridge-chip')).toBeDisabled();
    expect(s.onLoggedIn).not.toHaveBeenCalled();

    await settle(() => pending.resolve(zeta));
    expect(screen.getByTestId('login-info')).toHaveTextContent(
      'Mode hybride : pièces via Zeta, écritures sur le cloud.',
    );
    expect(s.onLoggedIn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  test.each<[string, LanBridge | null, string]>([
    ['cloud only', null, 'Connecté au cloud. Activez le réseau local sur le pont pour accélérer les pièces.'],
    ['a bridge without company', bare, `Mode hybride : pièces via ${bare.url}, écritures sur le cloud.`],
  ])('tells the outcome of %s', async (_name, returned, expected) => {
    const s = setup();
    await settle(() => s.discovery.resolve([]));
    s.login.mockResolvedValueOnce(returned);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByTestId('login-info')).toHaveTextContent(expected);
    expect(s.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown, string]>([
    ['the server message', new AppError('Identifiants invalides.'), 'Identifiants invalides.'],
    ['the time-out sentence', new TimeoutError(), TIMEOUT_TEXT],
  ])('a failure shows %s in red and keeps the fields', async (_name, error, expected) => {
    const s = setup();
    await settle(() => s.discovery.resolve([]));
    s.login.mockRejectedValueOnce(error);
    fireEvent.changeText(screen.getByTestId('login-account'), 'caisse1');
    fireEvent.changeText(screen.getByTestId('login-password'), 'faux');
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByTestId('login-error')).toHaveTextContent(expected, { exact: true });
    expect(screen.getByTestId('login-error')).toHaveStyle({ color: theme.colors.error });
    expect(screen.getByTestId('login-account').props.value).toBe('caisse1');
    expect(screen.getByTestId('login-password').props.value).toBe('faux');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(s.onLoggedIn).not.toHaveBeenCalled();
  });

  test('the refused plain-http address comes from the real sign-in', async () => {
    const s = setup();
    await settle(() => s.discovery.resolve([]));
    fireEvent.changeText(serverField(), 'http://example.com');
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Utilisez une adresse HTTPS, ou un pont local détecté.',
    );
    expect(s.api.cloudBase).toBe(CLOUD);
  });

  test('the keyboard submit of the password signs in, once while a sign-in runs', async () => {
    const s = setup();
    await settle(() => s.discovery.resolve([]));
    const pending = deferred<LanBridge | null>();
    s.login.mockImplementation(() => pending.promise);
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    await settle(() => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    await settle(() => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(s.login).toHaveBeenCalledTimes(1);
    expect(s.login).toHaveBeenCalledWith(CLOUD, '', 'pw', null);
    await settle(() => pending.resolve(null));
    expect(s.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  test('a sign-in during the first detection gets no bridge, so the sign-in runs its own discovery', async () => {
    const s = setup();
    s.login.mockResolvedValueOnce(null);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(s.login).toHaveBeenCalledWith(CLOUD, '', '', null);
  });
});

describe('LoginPage: closed while working', () => {
  test('a sign-in that ends after the screen is gone does not call back', async () => {
    const s = setup();
    await settle(() => s.discovery.resolve([]));
    const pending = deferred<LanBridge | null>();
    s.login.mockImplementationOnce(() => pending.promise);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    s.unmount();
    await settle(() => pending.resolve(null));
    expect(s.onLoggedIn).not.toHaveBeenCalled();
  });

  test('a detection or a failed sign-in that ends after the screen is gone is dropped quietly', async () => {
    const errors = jest.spyOn(console, 'error');
    const s = setup();
    const pending = deferred<LanBridge | null>();
    s.login.mockImplementationOnce(() => pending.promise);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    s.unmount();
    await settle(() => s.discovery.resolve([zeta]));
    await settle(() => pending.reject(new AppError('trop tard')));
    expect(s.onLoggedIn).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

test('shows the title, the subtitle and the note', async () => {
  const s = setup();
  await settle(() => s.discovery.resolve([]));
  expect(screen.getByText('BRAVELO')).toBeTruthy();
  expect(screen.getByText('Versements, dépenses et clôture de caisse')).toBeTruthy();
  expect(screen.getByText(LOGIN_NOTE)).toBeTruthy();
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('login-password').props.autoCorrect).toBe(false);
  expect(screen.getByTestId('login-password').props.autoCapitalize).toBe('none');
});

test('"next" walks address, account, password; the sign-in button is kept in view above the keyboard', async () => {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  const focused = () => (focus.mock.contexts.at(-1) as { props: { testID: string } }).props.testID;
  const s = setup();
  await settle(() => s.discovery.resolve([]));
  fireEvent(screen.getByTestId('login-server'), 'submitEditing');
  expect(focused()).toBe('login-account');
  fireEvent(screen.getByTestId('login-account'), 'submitEditing');
  expect(focused()).toBe('login-password');
  expect(screen.getByTestId('login-password').props.returnKeyType).toBe('go');
  expect(s.login).not.toHaveBeenCalled();
  // What stands under the password (message line and button) is kept between the field and the keyboard.
  fireEvent(screen.getByTestId('login-submit-block'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 70 } },
  });
  expect(screen.getByTestId('login-scroll').props.bottomOffset).toBe(70 + 16);
  focus.mockRestore();
});

describe('LoginPage: several bridges and remembered ones', () => {
  const beta = new LanBridge('http://127.0.0.1:9004', 'Beta', 'SRV2', true);
  const selectedChips = () =>
    screen.getAllByTestId('login-bridge-chip').map((chip) => chip.props.accessibilityState?.checked === true);

  test('several cash bridges, none known: none is selected, the cashier is asked to choose', async () => {
    const s = setup({ cloudBase: 'https://ancien.test' });
    await settle(() => s.discovery.resolve([beta, zeta]));

    expect(screen.getByTestId('login-info')).toHaveTextContent(
      'Plusieurs ponts détectés : touchez celui du magasin, puis connectez-vous.',
      { exact: true },
    );
    expect(chipLabels()).toEqual(['Beta (nouveau)', 'Zeta (nouveau)']);
    expect(selectedChips()).toEqual([false, false]);
    expect(serverField().props.value).toBe(CLOUD);
    s.login.mockResolvedValueOnce(null);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(s.login).toHaveBeenCalledWith(CLOUD, '', '', null);

    fireEvent.press(screen.getByText('Zeta (nouveau)'));
    expect(serverField().props.value).toBe(zeta.url);
    expect(selectedChips()).toEqual([false, true]);
  });

  test('the bridge this device signed in to is selected among several', async () => {
    const s = setup({ known: [{ url: zeta.url, company: 'Zeta' }] });
    await settle(() => s.discovery.resolve([beta, zeta]));

    expect(screen.getByTestId('login-info')).toHaveTextContent('Pont détecté : Zeta (SRV1)', { exact: true });
    expect(selectedChips()).toEqual([false, true]);
    expect(serverField().props.value).toBe(zeta.url);
  });

  test('a known company from a new address says so on its chip and waits to be chosen', async () => {
    const s = setup({ known: [{ url: 'http://127.0.0.1:9999', company: 'Zeta' }] });
    await settle(() => s.discovery.resolve([zeta, alpha]));

    expect(chipLabels()).toEqual(['Zeta (nouvelle adresse)', 'Alpha (nouveau)']);
    expect(selectedChips()).toEqual([false, false]);
    expect(serverField().props.value).toBe(CLOUD);
    expect(screen.getByTestId('login-info')).toHaveTextContent(
      'Pont Zeta à une nouvelle adresse : choisissez-le pour l’utiliser.',
      { exact: true },
    );

    fireEvent.press(screen.getByText('Zeta (nouvelle adresse)'));
    s.login.mockResolvedValueOnce(zeta);
    await settle(() => fireEvent.press(screen.getByTestId('login-submit')));
    expect(s.login).toHaveBeenCalledWith(zeta.url, '', '', zeta);
  });

  test('bridges without the cash service are shown but not selected', async () => {
    const s = setup();
    await settle(() => s.discovery.resolve([alpha]));
    expect(screen.getByTestId('login-info')).toHaveTextContent('Pont détecté : Alpha, sans service caisse.', {
      exact: true,
    });
    expect(selectedChips()).toEqual([false]);
    expect(serverField().props.value).toBe(CLOUD);
  });
});
