// Dialogs on an edge-to-edge Android screen: inside the status and navigation bars, above the keyboard.
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../../src/base/json';
import { readDocument } from '../../src/core/records';
import { FEATURES } from '../../src/homeScreen';
import type { Home } from '../../src/hub/home';
import { openMovementForm } from '../../src/movements/MovementForm';
import { dialogFrame, DIALOG_MARGIN, useOverlay, type DialogOptions } from '../../src/ui/overlay';
import { FakeServer, fakeApi } from '../home/fakeServer';
import { flush, Providers, setWindow } from '../home/support';
import { hideKeyboard, showKeyboard } from '../support/keyboard';
import { Outbox } from '../../src/outbox/outbox';

configure({ defaultIncludeHiddenElements: true });

const INSETS: EdgeInsets = { top: 32, bottom: 24, left: 0, right: 0 };
const PHONE = { width: 412, height: 915 };
const FORM: DialogOptions = { width: 560, height: { fraction: 0.85, max: 760 } };

/**
 * The dialog's box as the modal lays it out: Paper's wrapper spans the screen between the top and bottom
 * insets and centres the dialog between its margins; a dialog without a fixed height is taken at its tallest.
 */
function box(
  window: { width: number; height: number },
  insets: EdgeInsets,
  style: ReturnType<typeof dialogFrame>,
) {
  const height = style.height ?? style.maxHeight;
  const span = window.height - insets.top - insets.bottom - style.marginTop - style.marginBottom;
  const top = insets.top + style.marginTop + (span - height) / 2;
  return {
    top,
    bottom: top + height,
    left: (window.width - style.width) / 2,
    right: (window.width + style.width) / 2,
  };
}

describe('where a dialog stands', () => {
  it.each<[string, { width: number; height: number }, EdgeInsets, number, DialogOptions]>([
    ['a form on a phone', PHONE, INSETS, 0, FORM],
    ['a form with the keyboard open', PHONE, INSETS, 300, FORM],
    ['a small dialog with the keyboard open', PHONE, INSETS, 300, { width: 420 }],
    ['a keyboard lower than the navigation bar', PHONE, INSETS, 20, FORM],
    [
      'a phone on its side, navigation bar at the left',
      { width: 915, height: 412 },
      { top: 24, bottom: 0, left: 48, right: 0 },
      200,
      FORM,
    ],
    ['a tablet with the keyboard open', { width: 1280, height: 800 }, INSETS, 340, FORM],
  ])('%s: inside the safe area, above the keyboard', (_, window, insets, keyboard, options) => {
    const frame = dialogFrame(window, insets, keyboard, options);
    const b = box(window, insets, frame);
    const floor = window.height - Math.max(insets.bottom, keyboard);
    expect(b.top).toBeGreaterThanOrEqual(insets.top + DIALOG_MARGIN);
    expect(b.bottom).toBeLessThanOrEqual(floor - DIALOG_MARGIN + 1e-9);
    expect(b.left).toBeGreaterThanOrEqual(insets.left);
    expect(b.right).toBeLessThanOrEqual(window.width - insets.right);
    // What the body's scrolling counts on: the space from the dialog's lower edge to the keyboard.
    expect(b.bottom + frame.spaceBelow).toBeCloseTo(floor);
  });

  it('without a keyboard a form keeps its 85 % of the screen, at most 760', () => {
    const none = { top: 0, bottom: 0, left: 0, right: 0 };
    expect(dialogFrame(PHONE, none, 0, FORM).height).toBe(760);
    expect(dialogFrame({ width: 412, height: 600 }, none, 0, FORM).height).toBe(510);
    expect(dialogFrame(PHONE, none, 0, FORM).width).toBe(412 - 32);
  });
});

function Opener({ open }: { open: (overlay: ReturnType<typeof useOverlay>) => void }) {
  const overlay = useOverlay();
  useEffect(() => open(overlay), [overlay, open]);
  return null;
}

const surfaceStyle = () => StyleSheet.flatten(screen.getByTestId('movement-form-surface').props.style);

describe('a movement form on the phone', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setWindow(PHONE.width, PHONE.height);
  });
  afterEach(() => jest.useRealTimers());

  async function openForm(doc: JsonMap | null = null) {
    const api = fakeApi(new FakeServer());
    const open = (overlay: ReturnType<typeof useOverlay>) => {
      const home: Home = {
        api,
        outbox: new Outbox(api),
        resend: async () => undefined,
        overlay,
        features: FEATURES,
        mounted: () => true,
        refresh: async () => undefined,
        action: async () => undefined,
        entry: async () => undefined,
        showMovement: async () => undefined,
        select: async () => undefined,
      };
      void openMovementForm(home, 'depense', doc ? readDocument(doc) : null);
    };
    render(
      <Providers insets={INSETS}>
        <Opener open={open} />
      </Providers>,
    );
    await flush();
  }

  it('shrinks above the keyboard with its buttons, and the focused field is kept above them', async () => {
    await openForm();
    const closed = dialogFrame(PHONE, INSETS, 0, FORM);
    expect(surfaceStyle()).toMatchObject({ height: closed.height, marginBottom: DIALOG_MARGIN });

    fireEvent(screen.getByTestId('dialog-footer'), 'layout', { nativeEvent: { layout: { height: 64 } } });
    showKeyboard(300);
    const open = dialogFrame(PHONE, INSETS, 300, FORM);
    const style = surfaceStyle();
    expect(style.height).toBe(open.height);
    expect(style.marginBottom).toBe(DIALOG_MARGIN + 300 - INSETS.bottom);
    const b = box(PHONE, INSETS, { ...open, height: style.height });
    expect(b.bottom).toBeLessThanOrEqual(PHONE.height - 300);
    // The footer (message line and buttons) closes the dialog: it stands inside the box above the keyboard,
    // and the body keeps the focused field above it.
    expect(screen.getByTestId('dialog-body').props.bottomOffset).toBe(open.spaceBelow + 64 + 8);

    hideKeyboard();
    expect(surfaceStyle()).toMatchObject({ height: closed.height, marginBottom: DIALOG_MARGIN });
    expect(screen.getByText('Enregistrer')).toBeTruthy();
  });
});

describe('a confirmation', () => {
  it('may have a title alone', async () => {
    jest.useFakeTimers();
    const answers: boolean[] = [];
    const open = (overlay: ReturnType<typeof useOverlay>) =>
      void overlay.confirm({ title: 'Vraiment ?', ok: 'Oui' }).then((a) => answers.push(a));
    render(
      <Providers>
        <Opener open={open} />
      </Providers>,
    );
    await flush();
    expect(screen.getByText('Vraiment ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Oui'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(answers).toEqual([true]);
    jest.useRealTimers();
  });
});

describe('the snack bar', () => {
  it('goes when a dialog opens, so that it never stands over its buttons; one told meanwhile shows', async () => {
    jest.useFakeTimers();
    let overlay: ReturnType<typeof useOverlay> | null = null;
    render(
      <Providers>
        <Opener
          open={(o) => {
            overlay = o;
          }}
        />
      </Providers>,
    );
    await flush();
    act(() => overlay!.snack('Mouvement enregistré.'));
    await flush();
    expect(screen.getByText('Mouvement enregistré.')).toBeTruthy();
    act(() => void overlay!.confirm({ title: 'Vraiment ?', ok: 'Oui' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Vraiment ?')).toBeTruthy();
    expect(screen.queryByText('Mouvement enregistré.')).toBeNull();
    act(() => overlay!.snack('Opération terminée.'));
    await flush();
    expect(screen.getByText('Opération terminée.')).toBeTruthy();
    jest.useRealTimers();
  });
});
