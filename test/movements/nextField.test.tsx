// "Next" on the Android keyboard walks the fields of the movement forms in screen order.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { JsonMap } from '../../src/base/json';
import type { Kind } from '../../src/base/vocabulary';
import { readDocument, readMovement } from '../../src/core/records';
import { editMovement } from '../../src/movements/EditMovementForm';
import { openMovementForm } from '../../src/movements/MovementForm';
import { makeApi, mountHome, scriptedHttp } from './support';

const DOC = {
  doc_key: 'FA00042',
  type_label: 'Facture',
  piece: 'FA00042',
  client_name: 'Garage Central',
  client_code: 'C001',
  remaining_cents: 300_000,
  amount_source: 'sage_entete',
};

let focus: jest.SpyInstance;
beforeEach(() => {
  focus = jest.spyOn(TextInput.prototype, 'focus');
});
afterEach(() => focus.mockRestore());

/** The test id of the field that was last given the focus. */
const focused = () =>
  (focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined)?.props.testID;

/** Presses "next" on each field in turn and answers where the focus went. */
function walk(from: string): string[] {
  const visited = [from];
  for (let i = 0; i < 10; i++) {
    const field = screen.getByTestId(visited[visited.length - 1]);
    if (field.props.returnKeyType !== 'next') break;
    fireEvent(field, 'submitEditing');
    visited.push(focused() ?? '?');
  }
  return visited;
}

async function openForm(kind: Kind, doc: JsonMap | null) {
  const api = makeApi(scriptedHttp());
  const { home } = mountHome(api);
  act(() => void openMovementForm(home, kind, doc ? readDocument(doc) : null));
  await act(async () => {});
}

describe('the new-movement form', () => {
  it('an expense: amount, label, category, payee, reference, then the note keeps its line breaks', async () => {
    await openForm('depense', null);
    expect(walk('amount-field')).toEqual([
      'amount-field',
      'label-field',
      'category-field',
      'payee-field',
      'reference-field',
      'note-field',
    ]);
    const note = screen.getByTestId('note-field');
    expect(note.props.multiline).toBe(true);
    expect(note.props.onSubmitEditing).toBeUndefined();
    expect(screen.getByTestId('label-field').props.submitBehavior).toBe('submit');
  });

  it('a settling payment has no amount field: the walk starts at the label', async () => {
    await openForm('versement', DOC);
    fireEvent.press(screen.getByTestId('mode-solde'));
    await act(async () => {});
    expect(screen.queryByTestId('amount-field')).toBeNull();
    expect(walk('label-field')).toEqual(['label-field', 'reference-field', 'note-field']);
  });
});

describe('the correction form', () => {
  it('amount, label, reference, note', async () => {
    const api = makeApi(scriptedHttp(() => ({ body: { item: DOC } })));
    const { home } = mountHome(api);
    const payment = readMovement({ id: 42, kind: 'versement', amount_cents: 1000, doc_key: 'FA00042' });
    act(() => void editMovement(home, payment));
    await act(async () => {});
    expect(walk('amount-field')).toEqual(['amount-field', 'label-field', 'reference-field', 'note-field']);
  });
});
