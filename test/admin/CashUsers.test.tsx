import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { TextInput } from 'react-native';

import { openCashUsers } from '../../src/admin/CashUsers';
import { accountPath, BAD_ACCOUNT_NAME_TEXT } from '../../src/admin/data';
import type { CashApi } from '../../src/core/cashApi';
import { useOverlay } from '../../src/ui/overlay';
import { FakeServer, fakeApi } from '../home/fakeServer';
import { flush, Providers } from '../home/support';

const LIST = 'GET /api/v1/accounts/users';
const ADD = 'POST /api/v1/accounts/users';

function Opener({ api, done }: { api: CashApi; done: () => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    void openCashUsers(overlay, api).then(done);
  }, [overlay, api, done]);
  return null;
}

/** The native switch's position. */
const switchOn = (testID: string) => screen.getByTestId(testID).props.on;

function server(items: unknown[] = [{ username: 'caisse1', active: true, can_edit_cash_movements: false }]) {
  return new FakeServer({ [LIST]: { json: { items } }, [ADD]: { json: {} } });
}

async function open(s: FakeServer, fields: Partial<CashApi> = {}) {
  const done = jest.fn();
  render(
    <Providers>
      <Opener api={fakeApi(s, fields)} done={done} />
    </Providers>,
  );
  await flush();
  return done;
}

// Two dialogs stand side by side in the portal, each marked modal, which the queries would read as
// hiding each other.
configure({ defaultIncludeHiddenElements: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the cashier accounts', () => {
  it('lists the accounts, skipping what is not an account; a missing flag reads as off', async () => {
    await open(
      server([
        { username: 'caisse1', active: true, can_edit_cash_movements: true },
        7,
        { username: 'stagiaire' },
      ]),
    );
    expect(screen.getByText('Comptes caissiers')).toBeTruthy();
    expect(
      screen.getByText('Les caissiers utilisent une même caisse. Chaque opération conserve son auteur.'),
    ).toBeTruthy();
    const first = screen.getByTestId('account-caisse1');
    expect(within(first).getByText('Actif')).toBeTruthy();
    expect(switchOn('edit-caisse1')).toBe(true);
    const second = screen.getByTestId('account-stagiaire');
    expect(within(second).getByText('Désactivé')).toBeTruthy();
    expect(switchOn('active-stagiaire')).toBe(false);
    expect(screen.queryByTestId('users-busy')).toBeNull();
  });

  it('without a cloud session the list stays empty and says why', async () => {
    await open(server(), { token: '' });
    expect(screen.getByTestId('users-error')).toHaveTextContent(
      'Pont local indisponible et aucune session cloud.',
    );
    expect(screen.queryByTestId('account-caisse1')).toBeNull();
  });

  it.each([
    ['active', { active: false }],
    ['edit', { can_edit_cash_movements: true }],
  ])('the %s switch sends the new value, then the list is reloaded', async (which, body) => {
    const s = server([{ username: 'jean dupont/2', active: true, can_edit_cash_movements: false }]);
    s.on('POST /api/v1/accounts/users/jean%20dupont%2F2', { json: {} });
    await open(s);
    fireEvent(screen.getByTestId(`${which}-jean dupont/2`), 'valueChange', Object.values(body)[0]);
    await flush();
    expect(s.last('POST /api/v1/accounts/users/jean%20dupont%2F2')!.body).toEqual(body);
    expect(s.count(LIST)).toBe(2);
  });

  it('a refused switch stays where it was and shows the server’s message', async () => {
    const s = server();
    s.on('POST /api/v1/accounts/users/caisse1', { status: 403, json: { detail: 'Réservé au gérant.' } });
    await open(s);
    fireEvent(screen.getByTestId('active-caisse1'), 'valueChange', false);
    await flush();
    expect(screen.getByTestId('users-error')).toHaveTextContent('Réservé au gérant.');
    expect(switchOn('active-caisse1')).toBe(true);
    expect(s.count(LIST)).toBe(1);
    expect(screen.getByText('Ajouter')).toBeEnabled();
  });

  it('adds an account with the trimmed identifier, the password as typed and the edit right', async () => {
    const s = server();
    await open(s);
    fireEvent.press(screen.getByText('Ajouter'));
    await flush();
    expect(screen.getByText('Ajouter un caissier')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('account-username'), '  caisse3 ');
    fireEvent.changeText(screen.getByTestId('account-password'), ' mot de passe ');
    expect(screen.getByTestId('account-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('account-can-edit'));
    fireEvent.press(screen.getByText('Enregistrer'));
    await flush();
    expect(s.last(ADD)!.body).toEqual({
      username: 'caisse3',
      password: ' mot de passe ',
      can_edit_cash_movements: true,
    });
    expect(s.count(LIST)).toBe(2);
  });

  it('a refused account keeps the form open, as typed, with the server’s message; sent again it closes', async () => {
    const s = server();
    s.on(ADD, { status: 409, json: { detail: 'Ce compte existe déjà.' } });
    await open(s);
    fireEvent.press(screen.getByText('Ajouter'));
    await flush();
    fireEvent.changeText(screen.getByTestId('account-username'), 'caisse1');
    fireEvent.changeText(screen.getByTestId('account-password'), 'secret-caisse');
    fireEvent.press(screen.getByTestId('account-can-edit'));
    fireEvent.press(screen.getByText('Enregistrer'));
    await flush();
    expect(screen.getByText('Ajouter un caissier')).toBeTruthy();
    expect(screen.getByTestId('account-form-error')).toHaveTextContent('Ce compte existe déjà.');
    expect(screen.getByTestId('account-username').props.value).toBe('caisse1');
    expect(screen.getByTestId('account-password').props.value).toBe('secret-caisse');
    expect(screen.getByTestId('account-can-edit')).toBeChecked();
    expect(screen.getByText('Enregistrer')).toBeEnabled();
    expect(s.count(LIST)).toBe(1);

    s.on(ADD, { json: {} });
    fireEvent.changeText(screen.getByTestId('account-username'), 'caisse3');
    fireEvent.press(screen.getByText('Enregistrer'));
    await flush();
    expect(screen.queryByText('Ajouter un caissier')).toBeNull();
    expect(s.last(ADD)!.body).toEqual({
      username: 'caisse3',
      password: 'secret-caisse',
      can_edit_cash_movements: true,
    });
    expect(s.count(LIST)).toBe(2);
  });

  it('a refused password keeps its form open too', async () => {
    const s = server();
    s.on('POST /api/v1/accounts/users/caisse1', {
      status: 400,
      json: { detail: 'Mot de passe trop court.' },
    });
    await open(s);
    fireEvent.press(screen.getByTestId('password-caisse1'));
    await flush();
    fireEvent.changeText(screen.getByTestId('account-password'), 'court');
    fireEvent.press(screen.getByText('Enregistrer'));
    await flush();
    expect(screen.getByText('Nouveau mot de passe')).toBeTruthy();
    expect(screen.getByTestId('account-form-error')).toHaveTextContent('Mot de passe trop court.');
    expect(screen.getByTestId('account-password').props.value).toBe('court');
  });

  it('a refusal that comes back after the form was cancelled shows in the list', async () => {
    const s = server();
    const gate = s.hold(ADD);
    await open(s);
    fireEvent.press(screen.getByText('Ajouter'));
    await flush();
    fireEvent.changeText(screen.getByTestId('account-username'), 'caisse1');
    fireEvent.press(screen.getByText('Enregistrer'));
    await flush();
    expect(screen.getByText('Enregistrement…')).toBeDisabled();
    fireEvent.press(screen.getByText('Annuler'));
    await flush();
    gate.release({ status: 409, json: { detail: 'Ce compte existe déjà.' } });
    await flush();
    expect(screen.getByTestId('users-error')).toHaveTextContent('Ce compte existe déjà.');
    expect(screen.getByText('Ajouter')).toBeEnabled();
  });

  it('"next" on the identifier moves to the password, whose "done" sends the form', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const s = server();
    await open(s);
    fireEvent.press(screen.getByText('Ajouter'));
    await flush();
    fireEvent.changeText(screen.getByTestId('account-username'), 'caisse4');
    fireEvent(screen.getByTestId('account-username'), 'submitEditing');
    expect((focus.mock.contexts.at(-1) as { props: { testID: string } }).props.testID).toBe(
      'account-password',
    );
    fireEvent.changeText(screen.getByTestId('account-password'), 'secret-caisse4');
    expect(screen.getByTestId('account-password').props.returnKeyType).toBe('done');
    fireEvent(screen.getByTestId('account-password'), 'submitEditing');
    await flush();
    expect(s.last(ADD)!.body).toEqual({
      username: 'caisse4',
      password: 'secret-caisse4',
      can_edit_cash_movements: false,
    });
    focus.mockRestore();
  });

  it('a cancelled form sends nothing and leaves the dialog idle', async () => {
    const s = server();
    await open(s);
    fireEvent.press(screen.getByText('Ajouter'));
    await flush();
    fireEvent.press(screen.getByText('Annuler'));
    await flush();
    expect(s.seen.filter((r) => r.method === 'POST')).toEqual([]);
    expect(screen.getByText('Ajouter')).toBeEnabled();
    expect(screen.queryByTestId('users-busy')).toBeNull();
  });

  it('a new password goes to the card’s account, whatever the form shows', async () => {
    const s = server([{ username: 'élise', active: true }]);
    s.on('POST /api/v1/accounts/users/%C3%A9lise', { json: {} });
    await open(s);
    fireEvent.press(screen.getByTestId('password-élise'));
    await flush();
    expect(screen.getByText('Nouveau mot de passe')).toBeTruthy();
    expect(screen.queryByTestId('account-username')).toBeNull();
    fireEvent.changeText(screen.getByTestId('account-password'), 'nouveau-secret');
    fireEvent.press(screen.getByText('Enregistrer'));
    await flush();
    expect(s.last('POST /api/v1/accounts/users/%C3%A9lise')!.body).toEqual({ password: 'nouveau-secret' });
  });

  it('"Fermer" closes the dialog', async () => {
    const done = await open(server());
    fireEvent.press(screen.getByText('Fermer'));
    await flush();
    expect(done).toHaveBeenCalled();
    expect(screen.queryByText('Comptes caissiers')).toBeNull();
  });

  it('closing while a change runs leaves it to finish without touching the screen', async () => {
    const s = server();
    const gate = s.hold('POST /api/v1/accounts/users/caisse1', { json: {} });
    await open(s);
    fireEvent(screen.getByTestId('active-caisse1'), 'valueChange', false);
    await flush();
    fireEvent.press(screen.getByText('Fermer'));
    await flush();
    gate.release();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(s.count(LIST)).toBe(1);
  });
});

describe('account paths', () => {
  it.each([
    ['caisse1', '/api/v1/accounts/users/caisse1'],
    ['a/b?c#d', '/api/v1/accounts/users/a%2Fb%3Fc%23d'],
    ['...', '/api/v1/accounts/users/...'],
  ])('%s is one path segment: %s', (name, path) => {
    expect(accountPath(name)).toBe(path);
  });

  it.each(['.', '..'])('refuses %s, which a URL parser would read as a step in the path', (name) => {
    expect(() => accountPath(name)).toThrow(BAD_ACCOUNT_NAME_TEXT);
  });
});
