import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { closingRowLines, openDaysBefore, openDaysWarning } from '../../src/closing/DayClosing';
import { readClosing, type Closing } from '../../src/core/records';
import type { HomeModel } from '../../src/hub/home';
import { TAB_ETATS } from '../../src/hub/model';
import { FakeServer, fakeApi } from '../home/fakeServer';
import { flush, Providers } from '../home/support';
import { Etats } from './support';

jest.mock('../../src/movements/MovementForm', () => ({ enterMovement: jest.fn(async () => null) }));
jest.mock('../../src/movements/MovementSheet', () => ({ showMovement: jest.fn(async () => undefined) }));

const CLOSE = 'POST /api/v1/caisse/closings';
const SUMMARY = 'GET /api/v1/caisse/summary';
const CLOSINGS = 'GET /api/v1/caisse/closings';

/** The closing section on the États tab of a real home screen state. */
function server(balance: number | null = 1_250_000) {
  return new FakeServer({
    'GET /api/v1/caisse/meta': { json: {} },
    [SUMMARY]: { json: balance === null ? {} : { balance_cents: balance, closing: null } },
    'GET /api/v1/caisse/reports/daily': { json: {} },
    [CLOSINGS]: { json: { items: [] } },
    [CLOSE]: { json: { item: {} } },
  });
}

async function open(s: FakeServer) {
  const seen: { model?: HomeModel } = {};
  render(
    <Providers>
      <Etats api={fakeApi(s)} report={(m) => void (seen.model = m)} />
    </Providers>,
  );
  await flush();
  await act(() => seen.model!.select(TAB_ETATS));
  return seen;
}

async function openDialog() {
  fireEvent.press(screen.getByText('Clôturer cette journée'));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 31, 18, 0) });
});
afterEach(() => jest.useRealTimers());

describe('the closing section', () => {
  it('an open day: the expected balance, the button, and no closing recorded yet', async () => {
    await open(server());
    expect(screen.getByText('Solde espèces attendu : 12 500,00 F')).toBeTruthy();
    expect(screen.getByText('Clôturer cette journée')).toBeTruthy();
    expect(screen.getByText('Aucune clôture enregistrée.')).toBeTruthy();
    expect(screen.getByTestId('day-button')).toHaveTextContent(/2024-05-31$/);
  });

  it('rows show the day, the counted cash, the expected cash and the difference with its sign', () => {
    expect(
      closingRowLines(
        readClosing({
          day: '2024-05-30',
          counted_cents: 1_240_000,
          expected_cents: 1_250_000,
          difference_cents: -10_000,
        }),
      ),
    ).toEqual(['2024-05-30 • 12 400,00 F', 'Attendu 12 500,00 F • Écart -100,00 F']);
  });

  it.each([
    [1_250_000, '12500.00'],
    [0, '0.00'],
    [-5_000, '-50.00'],
    [null, '0.00'],
  ])('a balance of %s cents pre-fills %s', async (balance, prefill) => {
    await open(server(balance));
    await openDialog();
    expect(screen.getByText('Clôturer le 2024-05-31')).toBeTruthy();
    expect(screen.getByTestId('counted-amount').props.value).toBe(prefill);
  });

  it('"Retour" sends nothing', async () => {
    const s = server();
    await open(s);
    await openDialog();
    fireEvent.press(screen.getByText('Retour'));
    await flush();
    expect(s.count(CLOSE)).toBe(0);
    expect(screen.queryByText('Clôturer le 2024-05-31')).toBeNull();
  });

  it.each([
    ['a cleared field', '', ''],
    ['spaces and a decimal comma', '12 400,50', '12 400,50'],
  ])('sends %s exactly as typed', async (_name, typed, sent) => {
    const s = server();
    await open(s);
    await openDialog();
    fireEvent.changeText(screen.getByTestId('counted-amount'), typed);
    fireEvent.press(screen.getByText('Clôturer'));
    await flush();
    expect(s.last(CLOSE)!.body).toEqual({ day: '2024-05-31', counted_amount: sent });
  });

  it('after a closing, the day shows as closed with the counted cash, and the closing is listed', async () => {
    const s = server();
    await open(s);
    s.on(SUMMARY, { json: { balance_cents: 1_250_000, closing: { counted_cents: 1_240_000 } } });
    s.on(CLOSINGS, {
      json: {
        items: [
          {
            day: '2024-05-31',
            counted_cents: 1_240_000,
            expected_cents: 1_250_000,
            difference_cents: -10_000,
          },
        ],
      },
    });
    await openDialog();
    fireEvent.changeText(screen.getByTestId('counted-amount'), '12400');
    fireEvent.press(screen.getByText('Clôturer'));
    await flush();
    expect(screen.getByText('Opération terminée.')).toBeTruthy();
    expect(screen.getByText('Journée clôturée • Compté 12 400,00 F')).toBeTruthy();
    expect(screen.queryByText('Clôturer cette journée')).toBeNull();
    expect(screen.getByText('2024-05-31 • 12 400,00 F')).toBeTruthy();
    expect(screen.getByText('Attendu 12 500,00 F • Écart -100,00 F')).toBeTruthy();
  });

  it('a refused closing shows the server’s message and reloads nothing', async () => {
    const s = server();
    await open(s);
    s.on(CLOSE, { status: 422, json: { detail: 'Montant compté illisible.' } });
    const summaries = s.count(SUMMARY);
    await openDialog();
    fireEvent.changeText(screen.getByTestId('counted-amount'), 'douze');
    fireEvent.press(screen.getByText('Clôturer'));
    await flush();
    expect(screen.getByText('Montant compté illisible.')).toBeTruthy();
    expect(s.count(SUMMARY)).toBe(summaries);
    expect(screen.getByText('Clôturer cette journée')).toBeTruthy();
  });
});

describe('days left open before the one closed', () => {
  const closings = (...days: string[]) => days.map((day) => readClosing({ day }));
  it.each<[string, Closing[], string | null]>([
    ['no closing recorded', [], null],
    ['the day before closed', closings('2024-05-30'), null],
    ['the day itself closed already', closings('2024-05-31'), null],
    ['a later day closed', closings('2024-06-02'), null],
    [
      'yesterday open',
      closings('2024-05-29', '2024-05-28'),
      'Journées non clôturées avant celle-ci : 30/05/2024. Elles seront verrouillées sans comptage.',
    ],
    [
      'the newest closing wherever it stands in the list, across a month',
      closings('2024-04-27', '2024-04-28', '2024-04-20'),
      'Journées non clôturées avant celle-ci : du 29/04/2024 au 30/05/2024. Elles seront verrouillées sans comptage.',
    ],
    [
      'seven open days listed one by one',
      closings('2024-05-23'),
      'Journées non clôturées avant celle-ci : 24/05/2024, 25/05/2024, 26/05/2024, 27/05/2024, 28/05/2024, 29/05/2024, 30/05/2024. Elles seront verrouillées sans comptage.',
    ],
    ['an unreadable day ignored', closings('hier', '2024-05-30'), null],
  ])('%s', (_name, list, warning) => {
    expect(openDaysWarning(openDaysBefore('2024-05-31', list))).toBe(warning);
  });

  it('crosses a month and a year end', () => {
    expect(openDaysBefore('2025-01-02', closings('2024-12-30'))).toEqual(['2024-12-31', '2025-01-01']);
  });

  it('the dialog names them and offers to close this day anyway, which sends the closing as usual', async () => {
    const s = server();
    s.on(CLOSINGS, { json: { items: [{ day: '2024-05-29', counted_cents: 0 }] } });
    await open(s);
    await openDialog();
    expect(screen.getByTestId('close-day-open-days')).toHaveTextContent(
      'Journées non clôturées avant celle-ci : 30/05/2024. Elles seront verrouillées sans comptage.',
    );
    fireEvent.press(screen.getByText('Clôturer quand même'));
    await flush();
    expect(s.last(CLOSE)!.body).toEqual({ day: '2024-05-31', counted_amount: '12500.00' });
  });

  it('"Clôturer d’abord" closes the earliest open day, pre-filled with its own expected cash', async () => {
    const s = server();
    s.on(CLOSINGS, { json: { items: [{ day: '2024-05-28', counted_cents: 0 }] } });
    s.on(SUMMARY, (seen) => ({
      json: { balance_cents: seen.query[0][1] === '2024-05-29' ? 990_000 : 1_250_000, closing: null },
    }));
    await open(s);
    await openDialog();
    fireEvent.changeText(screen.getByTestId('counted-amount'), '12000');
    fireEvent.press(screen.getByText('Clôturer d’abord le 29/05/2024'));
    await flush();
    expect(s.last(SUMMARY)!.query).toEqual([['day', '2024-05-29']]);
    expect(screen.getByText('Clôturer le 2024-05-29')).toBeTruthy();
    expect(screen.queryByText('Clôturer le 2024-05-31')).toBeNull();
    expect(screen.getByTestId('counted-amount').props.value).toBe('9900.00');
    // Nothing was open before the 29th: no warning, a plain closing.
    expect(screen.queryByTestId('close-day-open-days')).toBeNull();
    fireEvent.press(screen.getByText('Clôturer'));
    await flush();
    expect(s.count(CLOSE)).toBe(1);
    expect(s.last(CLOSE)!.body).toEqual({ day: '2024-05-29', counted_amount: '9900.00' });
  });

  it('an earlier day whose figures cannot be read opens with an empty amount', async () => {
    const s = server();
    s.on(CLOSINGS, { json: { items: [{ day: '2024-05-29', counted_cents: 0 }] } });
    await open(s);
    await openDialog();
    s.on(SUMMARY, { status: 500, json: { detail: 'Panne.' } });
    fireEvent.press(screen.getByText('Clôturer d’abord le 30/05/2024'));
    await flush();
    expect(screen.getByText('Clôturer le 2024-05-30')).toBeTruthy();
    expect(screen.getByTestId('counted-amount').props.value).toBe('');
    expect(s.count(CLOSE)).toBe(0);
  });

  it('without a gap the dialog is as before', async () => {
    const s = server();
    s.on(CLOSINGS, { json: { items: [{ day: '2024-05-30' }] } });
    await open(s);
    await openDialog();
    expect(screen.queryByTestId('close-day-open-days')).toBeNull();
    expect(screen.getByText('Clôturer')).toBeTruthy();
  });
});

describe('days locked without a count', () => {
  it('stand between the closings, and the section of such a day offers no closing', async () => {
    const s = server();
    s.on(CLOSINGS, {
      json: {
        items: [
          { day: '2024-05-31', counted_cents: 100 },
          { day: '2024-05-28', counted_cents: 100 },
          { day: '2024-05-27', counted_cents: 100 },
        ],
      },
    });
    await open(s);
    const rows = screen.getAllByTestId(/^(closing|locked)-row$/).map((row) => row.props.testID as string);
    expect(rows).toEqual(['closing-row', 'locked-row', 'closing-row', 'closing-row']);
    expect(screen.getByTestId('locked-row')).toHaveTextContent(
      'du 29/05/2024 au 30/05/2024 · verrouillées sans comptage',
    );
  });

  it('a locked day as working day says so, with its expected cash, and offers no closing', async () => {
    // The working day is today, the 30th; another device closed the 31st already.
    jest.setSystemTime(new Date(2024, 4, 30, 18, 0));
    const s = server();
    s.on(CLOSINGS, { json: { items: [{ day: '2024-05-31', counted_cents: 100 }] } });
    await open(s);
    expect(screen.getByTestId('day-locked')).toHaveTextContent(
      'Journée verrouillée sans comptage : une journée suivante est déjà clôturée.',
    );
    expect(screen.queryByText('Clôturer cette journée')).toBeNull();
    expect(screen.getByTestId('expected-balance')).toHaveTextContent('Solde espèces attendu : 12 500,00 F');
  });
});

describe('what failed to load', () => {
  it('closings that failed are not "none recorded"; a summary never loaded is a dash and pre-fills nothing', async () => {
    const s = server();
    s.on(CLOSINGS, { status: 500, json: { detail: 'Panne.' } });
    s.on(SUMMARY, { status: 500, json: { detail: 'Panne.' } });
    const seen = await open(s);
    expect(seen.model!.errorText).toBe('Panne.');
    expect(screen.queryByText('Aucune clôture enregistrée.')).toBeNull();
    expect(screen.getByTestId('expected-balance')).toHaveTextContent('Solde espèces attendu : —');
    await openDialog();
    expect(screen.getByTestId('counted-amount').props.value).toBe('');
  });
});
