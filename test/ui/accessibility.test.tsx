// What TalkBack reads: every field and switch by the label shown beside it, with its state, the count
// grid's buttons by their row, and nothing of what stands behind an open dialog. The queries leave out
// what is hidden from accessibility, as TalkBack does.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { openCashUsers } from '../../src/admin/CashUsers';
import { CountSettings } from '../../src/closing/CountSettings';
import type { CashApi } from '../../src/core/cashApi';
import { PREF } from '../../src/core/prefs';
import type { Home, HomeModel } from '../../src/hub/home';
import { TAB_ETATS } from '../../src/hub/model';
import { ReportsTab } from '../../src/reports/ReportsTab';
import { useOverlay } from '../../src/ui/overlay';
import { FakeServer, fakeApi } from '../home/fakeServer';
import { flush, Providers, setWindow } from '../home/support';
import { Etats } from '../closing/support';

jest.mock('../../src/movements/MovementForm', () => ({ enterMovement: jest.fn(async () => null) }));
jest.mock('../../src/movements/MovementSheet', () => ({ showMovement: jest.fn(async () => undefined) }));

// The count grid renders its fourteen rows again on every tap, in React's development build.
jest.setTimeout(30_000);

const USERS = 'GET /api/v1/accounts/users';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 31, 18, 0) });
  setWindow(412, 915);
});
afterEach(() => jest.useRealTimers());

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await flush();
}

// The page itself, hidden or not.
const page = () => screen.getByTestId('overlay-page', { includeHiddenElements: true });
const state = (element: { props: { accessibilityState?: object } }) => element.props.accessibilityState;
const boxOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as object) as {
    width: number;
    height: number;
    borderWidth?: number;
  };

async function showClosing() {
  const s = new FakeServer({
    'GET /api/v1/caisse/meta': { json: {} },
    'GET /api/v1/caisse/summary': { json: { balance_cents: 3_400_000, closing: null } },
    'GET /api/v1/caisse/closings': { json: { items: [] } },
  });
  const seen: { model?: HomeModel } = {};
  render(
    <Providers>
      <Etats api={fakeApi(s)} report={(m) => void (seen.model = m)} />
    </Providers>,
  );
  await flush();
  await act(() => seen.model!.select(TAB_ETATS));
}

describe('the closing dialog and its count grid', () => {
  it('hide what stands behind them while they are open, and give it back', async () => {
    await showClosing();
    const closeButton = () => screen.queryByRole('button', { name: 'Clôturer cette journée' });
    expect(closeButton()).not.toBeNull();
    expect(page().props.importantForAccessibility).toBe('auto');

    await press(closeButton()!);
    // The field is named by its label; the page behind is out of TalkBack's reach.
    expect(screen.getByLabelText('Montant espèces compté')).toBeTruthy();
    expect(closeButton()).toBeNull();
    expect(page().props.importantForAccessibility).toBe('no-hide-descendants');

    // The grid over the closing dialog hides the dialog in turn.
    await press(screen.getByRole('button', { name: 'Compter les billets et pièces' }));
    expect(screen.queryByLabelText('Montant espèces compté')).toBeNull();
    expect(screen.getByRole('header', { name: 'Compter les billets et pièces' })).toBeTruthy();

    await press(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByLabelText('Montant espèces compté')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Retour' }));
    expect(closeButton()).not.toBeNull();
    expect(page().props.importantForAccessibility).toBe('auto');
  });

  it('move TalkBack onto the title of the dialog that opens, once', async () => {
    await showClosing();
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    await press(screen.getByRole('button', { name: 'Clôturer cette journée' }));
    const title = screen.getByRole('header');
    const layout = {
      currentTarget: 'title-view',
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 30 } },
    };
    fireEvent(title, 'layout', layout);
    fireEvent(title, 'layout', layout);
    expect(focus.mock.calls).toEqual([['title-view', 'focus']]);

    // The grid over it takes the focus in its turn.
    await press(screen.getByRole('button', { name: 'Compter les billets et pièces' }));
    fireEvent(screen.getByRole('header', { name: 'Compter les billets et pièces' }), 'layout', {
      ...layout,
      currentTarget: 'grid-title',
    });
    expect(focus.mock.calls.map(([target]) => target)).toEqual(['title-view', 'grid-title']);
    focus.mockRestore();
  });

  it('names each − and + by its row, says when one is disabled, and gives each a 48 dp box', async () => {
    await showClosing();
    await press(screen.getByRole('button', { name: 'Clôturer cette journée' }));
    await press(screen.getByRole('button', { name: 'Compter les billets et pièces' }));

    const less = () => screen.getByRole('button', { name: 'Billet de 10 000 F : un de moins' });
    const more = screen.getByRole('button', { name: 'Billet de 10 000 F : un de plus' });
    expect(state(less())).toMatchObject({ disabled: true });
    expect(state(more)).toMatchObject({ disabled: false });
    expect(screen.getByLabelText('Nombre : Billet de 10 000 F')).toBeTruthy();

    await press(more);
    expect(state(less())).toMatchObject({ disabled: false });
    expect(screen.getByLabelText('Nombre : Billet de 10 000 F').props.value).toBe('1');

    for (const id of ['count-minus-piece-2500', 'count-plus-piece-2500']) {
      // Inside its outline, the part a finger presses.
      const { width, height, borderWidth = 0 } = boxOf(screen.getByTestId(`${id}-container`));
      expect([width - 2 * borderWidth, height - 2 * borderWidth]).toEqual([48, 48]);
    }
  });
});

function UsersOpener({ api }: { api: CashApi }) {
  const overlay = useOverlay();
  useEffect(() => void openCashUsers(overlay, api), [overlay, api]);
  return null;
}

async function showUsers() {
  const s = new FakeServer({
    [USERS]: {
      json: {
        items: [
          { username: 'caisse1', active: true, can_edit_cash_movements: false },
          { username: 'stagiaire', active: false, can_edit_cash_movements: true },
        ],
      },
    },
    'POST /api/v1/accounts/users/caisse1': { json: {} },
  });
  render(
    <Providers>
      <UsersOpener api={fakeApi(s)} />
    </Providers>,
  );
  await flush();
  return s;
}

describe('the cashier accounts', () => {
  it('name each switch by its label and account, with its position', async () => {
    await showUsers();
    const cases: [string, boolean][] = [
      ['Actif : caisse1', true],
      ['Modifier les versements : caisse1', false],
      ['Actif : stagiaire', false],
      ['Modifier les versements : stagiaire', true],
    ];
    for (const [name, checked] of cases) {
      expect(state(screen.getByRole('switch', { name }))).toMatchObject({ checked, disabled: false });
    }
    expect(screen.getByRole('button', { name: 'Changer le mot de passe : stagiaire' })).toBeTruthy();
  });

  it('the edit right: the whole row is one switch, read with its line', async () => {
    const s = await showUsers();
    const row = screen.getByRole('switch', { name: 'Modifier les versements : caisse1' });
    expect(row.props.accessibilityHint).toBe('Droit de correction des versements déjà saisis');
    await press(row);
    expect(s.last('POST /api/v1/accounts/users/caisse1')?.body).toEqual({ can_edit_cash_movements: true });
  });

  it('the account form: its fields and its check box by their labels, the list behind hidden', async () => {
    await showUsers();
    await press(screen.getByRole('button', { name: 'Ajouter' }));
    expect(screen.getByLabelText('Identifiant')).toBeTruthy();
    expect(screen.getByLabelText('Mot de passe (8 caractères minimum)')).toBeTruthy();
    const box = screen.getByRole('checkbox', { name: 'Modifier les versements' });
    expect(state(box)).toMatchObject({ checked: false });
    await press(box);
    expect(state(screen.getByRole('checkbox', { name: 'Modifier les versements' }))).toMatchObject({
      checked: true,
    });
    expect(screen.queryByRole('switch', { name: 'Actif : caisse1' })).toBeNull();
  });
});

function Settings({ api }: { api: CashApi }) {
  const overlay = useOverlay();
  const home = { api, overlay, mounted: () => true, action: jest.fn() } as unknown as Home;
  const model = {
    dateFrom: '2024-05-31',
    dateTo: '2024-05-31',
    movementKind: '',
    docType: '',
    searchQuery: '',
    openUsers: jest.fn(),
    home,
  } as unknown as HomeModel;
  return (
    <ReportsTab model={model} closing={<Text>clôture</Text>} countSettings={<CountSettings home={home} />} />
  );
}

describe('the blind count', () => {
  it('is one switch named by its title, read with its line, on or off', async () => {
    const api = fakeApi(new FakeServer(), { owner: true });
    render(
      <Providers>
        <Settings api={api} />
      </Providers>,
    );
    await flush();
    const blind = () => screen.getByRole('switch', { name: 'Comptage à l’aveugle' });
    expect(state(blind())).toMatchObject({ checked: false });
    expect(blind().props.accessibilityHint).toMatch(/^À la clôture, le solde attendu reste caché/);
    await press(blind());
    expect(state(blind())).toMatchObject({ checked: true });
    expect(await api.platform.preferences.getBool(PREF.blindCount)).toBe(true);
  });
});
