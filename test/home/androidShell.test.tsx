// The home screen on an edge-to-edge Android phone: what sits inside the system bars, and what the back
// button does.
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { DISCARD_TITLE } from '../../src/ui/overlay';
import { FakeServer } from './fakeServer';
import { flush, pressTab, renderHome, setWindow } from './support';

configure({ defaultIncludeHiddenElements: true });

// Each test renders the whole home screen and opens its dialogs, in React's development build: under a
// second on a quiet machine, close to five when the machine is loaded.
jest.setTimeout(30_000);

const INSETS = { top: 32, bottom: 24, left: 0, right: 0 };
const SUMMARY = 'GET /api/v1/caisse/summary';
const CLOSINGS = 'POST /api/v1/caisse/closings';

function server() {
  return new FakeServer({
    'GET /api/v1/caisse/meta': { json: {} },
    [SUMMARY]: { json: { balance_cents: 1250000 } },
    'GET /api/v1/caisse/reports/daily': { json: { movements: [] } },
    'GET /api/v1/caisse/mouvements': { json: { items: [], total: 0 } },
    'GET /api/v1/caisse/closings': { json: { items: [] } },
    'GET /api/v1/caisse/documents': { json: { items: [], total: 0 } },
    [CLOSINGS]: { json: {} },
  });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  jest.useFakeTimers();
  setWindow(412, 915);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('inside the system bars', () => {
  it('on a phone: the app bar below the status bar, the bottom bar above the navigation bar', async () => {
    await renderHome(server(), {}, INSETS);
    expect(styleOf('home-app-bar-root-layer').paddingTop).toBe(32);
    expect(styleOf('home-bottom-bar-content-wrapper').marginBottom).toBe(24);
    // The bottom bar covers the navigation bar: the body needs no inset of its own there.
    expect(styleOf('home-main').paddingBottom).toBe(0);
  });

  it('on a tablet: the rail and the body end above the navigation bar; side insets are kept clear', async () => {
    setWindow(1280, 800);
    await renderHome(server(), {}, { top: 32, bottom: 24, left: 40, right: 12 });
    expect(styleOf('home-app-bar-root-layer').paddingTop).toBe(32);
    expect(screen.getByTestId('home-rail')).toBeTruthy();
    expect(styleOf('home-main')).toMatchObject({ paddingBottom: 24, paddingLeft: 40, paddingRight: 12 });
    expect(screen.queryByTestId('home-bottom-bar')).toBeNull();
  });
});

async function pressBack(): Promise<void> {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush();
}

async function openExpense(): Promise<void> {
  await pressTab(2);
  fireEvent.press(screen.getByTestId('entry-depense'));
  await flush();
  expect(screen.getByTestId('movement-form')).toBeTruthy();
}

async function openClosing(): Promise<void> {
  await pressTab(4);
  fireEvent.press(screen.getByTestId('close-day-button'));
  await flush();
  expect(screen.getByTestId('close-day')).toBeTruthy();
}

type Check = (s: FakeServer, left: jest.SpyInstance) => void;

const onTab =
  (label: string): Check =>
  () =>
    expect(screen.getByText(label)).toBeTruthy();

describe('the back button', () => {
  it.each<[string, (s: FakeServer) => Promise<void>, Check]>([
    ['on Accueil leaves the app', async () => {}, (_, left) => expect(left).toHaveBeenCalledTimes(1)],
    [
      'on Journal goes back to Accueil, which reloads',
      () => pressTab(3),
      (s, left) => {
        expect(left).not.toHaveBeenCalled();
        onTab('Vue du jour')(s, left);
        expect(s.count(SUMMARY)).toBe(2);
      },
    ],
    [
      'on Pièces goes back to Accueil',
      () => pressTab(1),
      (s, left) => {
        expect(left).not.toHaveBeenCalled();
        onTab('Vue du jour')(s, left);
      },
    ],
    [
      'in a form with nothing typed closes it, as "Retour" does',
      openExpense,
      (s, left) => {
        expect(left).not.toHaveBeenCalled();
        expect(screen.queryByTestId('movement-form')).toBeNull();
        expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
        onTab('Nouvelle saisie')(s, left);
      },
    ],
    [
      'in a form holding typed text asks before dropping it',
      async () => {
        await openExpense();
        fireEvent.changeText(screen.getByTestId('label-field'), 'Carton de chambres à air');
      },
      (s, left) => {
        expect(left).not.toHaveBeenCalled();
        expect(screen.getByText(DISCARD_TITLE)).toBeTruthy();
        expect(screen.getByText('Continuer la saisie')).toBeTruthy();
        expect(screen.getByTestId('movement-form')).toBeTruthy();
      },
    ],
    [
      'on the question itself continues the entry',
      async () => {
        await openExpense();
        fireEvent.changeText(screen.getByTestId('label-field'), 'Carton');
        await pressBack();
      },
      () => {
        expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
        expect(screen.getByTestId('label-field').props.value).toBe('Carton');
      },
    ],
    [
      'in the closing dialog closes it and sends nothing',
      openClosing,
      (s) => {
        expect(screen.queryByTestId('close-day')).toBeNull();
        expect(s.count(CLOSINGS)).toBe(0);
      },
    ],
    [
      'in the closing dialog with another amount typed asks first',
      async () => {
        await openClosing();
        fireEvent.changeText(screen.getByTestId('counted-amount'), '12000');
      },
      (s) => {
        expect(screen.getByText(DISCARD_TITLE)).toBeTruthy();
        expect(screen.getByTestId('close-day')).toBeTruthy();
        expect(s.count(CLOSINGS)).toBe(0);
      },
    ],
  ])('%s', async (_, setup, check) => {
    const s = server();
    await renderHome(s, {}, INSETS);
    await setup(s);
    const left = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await pressBack();
    check(s, left);
  });

  it('"done" on the counted cash closes the day as "Clôturer" does', async () => {
    const s = server();
    await renderHome(s, {}, INSETS);
    await openClosing();
    fireEvent.changeText(screen.getByTestId('counted-amount'), '12 000,50');
    expect(screen.getByTestId('counted-amount').props.returnKeyType).toBe('done');
    fireEvent(screen.getByTestId('counted-amount'), 'submitEditing');
    await flush();
    expect(screen.queryByTestId('close-day')).toBeNull();
    expect(s.last(CLOSINGS)!.body).toEqual({ day: expect.any(String), counted_amount: '12 000,50' });
  });

  it('"Abandonner" drops the entry; "Continuer la saisie" keeps it', async () => {
    await renderHome(server(), {}, INSETS);
    await openExpense();
    fireEvent.changeText(screen.getByTestId('amount-field'), '3500');
    await pressBack();
    fireEvent.press(screen.getByText('Continuer la saisie'));
    await flush();
    expect(screen.getByTestId('amount-field').props.value).toBe('3500');
    await pressBack();
    fireEvent.press(screen.getByText('Abandonner'));
    await flush();
    expect(screen.queryByTestId('movement-form')).toBeNull();
  });
});
