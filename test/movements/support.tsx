// Stand-ins for the movement screens' tests: a session whose HTTP client answers from a script and keeps
// every request, and a home object whose action wrapper behaves like the home screen's.
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { CashApi } from '../../src/core/cashApi';
import { clean } from '../../src/base/errors';
import type { JsonMap } from '../../src/base/json';
import { FEATURES } from '../../src/homeScreen';
import type { Home } from '../../src/hub/home';
import { createNodePlatform } from '../../src/platform/node';
import type { HttpRequest, HttpResponse, Platform } from '../../src/platform/types';
import { OverlayProvider, useOverlay, type Overlay } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query: [string, string][];
  /** The raw JSON text, so that key order can be checked. */
  raw: string;
  body: JsonMap | null;
}

export type Reply = { status?: number; body?: unknown } | Error;

export function scriptedHttp(reply: (call: Call) => Reply | Promise<Reply> = () => ({ body: {} })) {
  const calls: Call[] = [];
  return {
    calls,
    posts: () => calls.filter((c) => c.method === 'POST'),
    async send(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      const raw = request.body ? new TextDecoder().decode(request.body) : '';
      const call: Call = {
        method: request.method,
        path: url.pathname,
        query: [...url.searchParams.entries()],
        raw,
        body: raw ? (JSON.parse(raw) as JsonMap) : null,
      };
      calls.push(call);
      const answer = await reply(call);
      if (answer instanceof Error) throw answer;
      return {
        status: answer.status ?? 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer.body ?? {})),
      };
    },
  };
}

export type ScriptedHttp = ReturnType<typeof scriptedHttp>;

export function makeApi(
  http: ScriptedHttp,
  options: { canEdit?: boolean; lockedUntil?: string; platform?: Partial<Platform> } = {},
): CashApi {
  const api = new CashApi(createNodePlatform({ http, ...options.platform }), 'http://127.0.0.1:9');
  api.token = 'cloud-token';
  api.canEditMovements = options.canEdit ?? true;
  api.lockedUntil = options.lockedUntil ?? '';
  return api;
}

export type TestHome = Home & { refresh: jest.Mock; action: jest.Mock; snacks: string[] };

/** Renders an empty home with the real overlay host; the home's action reports like the real one. */
export function mountHome(api: CashApi): { home: TestHome; unmount: () => void } {
  let alive = true;
  const snacks: string[] = [];
  const home: TestHome = {
    snacks,
    api,
    overlay: undefined as unknown as Overlay,
    features: FEATURES,
    mounted: () => alive,
    refresh: jest.fn(async () => {}),
    action: jest.fn(async (operation: () => Promise<unknown>) => {
      try {
        await operation();
      } catch (error) {
        if (alive) home.overlay.snack(clean(error));
        return;
      }
      if (alive) {
        home.overlay.snack('Opération terminée.');
        await home.refresh();
      }
    }),
    entry: jest.fn(async () => {}),
    showMovement: jest.fn(async () => {}),
    select: jest.fn(async () => {}),
  };
  function Grab() {
    const overlay = useOverlay();
    // Snack bars are kept as well as shown, so that a test can read what was reported.
    home.overlay = {
      ...overlay,
      open: overlay.open,
      confirm: overlay.confirm,
      snack: (text: string) => {
        snacks.push(text);
        overlay.snack(text);
      },
    };
    return null;
  }
  const view = render(
    <PaperProvider theme={theme}>
      <OverlayProvider>
        <Grab />
      </OverlayProvider>
    </PaperProvider>,
  );
  return {
    home,
    unmount: () => {
      alive = false;
      view.unmount();
    },
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
