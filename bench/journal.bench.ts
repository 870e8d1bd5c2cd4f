// How many movement tiles a journal of 5 000 movements mounts, against how many fit on a phone screen, at
// the top of the list and after a scroll to its middle. The baseline, measured in the same run, is the same
// journal written out without virtualisation: every tile mounted.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, type ComponentProps, type ReactElement } from 'react';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../src/core/format';
import type { Home } from '../src/home/homeContext';
import { Journal } from '../src/home/Journal';
import { initialState } from '../src/home/useCashHome';
import type { HomeModel } from '../src/home/model';
import { MovementTile, TILE_GAP, TILE_HEIGHT } from '../src/home/MovementTile';
import { theme } from '../src/ui/theme';

const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? 5_000);
const SCREEN = { width: 412, height: 915 };
const KINDS = ['versement', 'depense', 'fonds', 'sortie'];

function movements(): JsonMap[] {
  return Array.from({ length: MOVEMENTS }, (_, i) => ({
    id: i + 1,
    kind: KINDS[i % 4],
    label: `Mouvement ${i + 1}`,
    method: 'especes',
    amount_cents: 1_000 + i,
    voided: i % 37 === 0,
  }));
}

function model(list: JsonMap[]): HomeModel {
  const noop = async () => undefined;
  const home = { showMovement: noop } as unknown as Home;
  return {
    ...initialState('2024-05-31'),
    movementList: list,
    movementTotal: list.length,
    home,
    searchText: '',
    setSearchText: () => undefined,
    setDocType: () => undefined,
    setDocStatus: () => undefined,
    setMovementKind: () => undefined,
    refresh: noop,
    refreshAction: noop,
    select: noop,
    selectDay: noop,
    selectRange: noop,
    resetRange: noop,
    openUsers: () => undefined,
    clearSearch: () => undefined,
    relogin: () => undefined,
  };
}

const inPaper = (child: ReactElement) =>
  createElement(PaperProvider, { theme } as ComponentProps<typeof PaperProvider>, child);
const TILE_ID = /^movement-(\d+)$/;
type Node = { type: unknown; props: Record<string, unknown> };
/** The ids of the mounted tiles (a plain walk of the rendered tree: the testing queries are quadratic here). */
function mountedIds(): number[] {
  const hosts: Node[] = screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.type === 'string' && TILE_ID.test(String(node.props.testID ?? '')),
    { deep: true },
  );
  return [...new Set(hosts.map((node) => Number(TILE_ID.exec(String(node.props.testID))![1])))];
}
const mountedTiles = () => mountedIds().length;

async function settle(): Promise<void> {
  // The list fills its window in batches on timers.
  for (let i = 0; i < 20; i++) await act(() => jest.advanceTimersByTimeAsync(50));
}

function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => jest.useRealTimers());

test(`journal of ${MOVEMENTS} movements`, async () => {
  const list = movements();
  const row = TILE_HEIGHT + TILE_GAP;
  const fit = Math.ceil(SCREEN.height / row);

  // Baseline: every tile written out in a plain scrolling view.
  let started = performance.now();
  const plain = render(
    inPaper(
      createElement(
        ScrollView,
        null,
        list.map((m) =>
          createElement(MovementTile, { key: String(m.id), movement: m, onPress: () => undefined }),
        ),
      ),
    ),
  );
  const baselineMs = performance.now() - started;
  const baselineTiles = mountedTiles();
  plain.unmount();

  started = performance.now();
  render(inPaper(createElement(Journal, { model: model(list) })));
  const list$ = screen.getByTestId('journal-tab');
  fireEvent(list$, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } } });
  fireEvent(list$, 'contentSizeChange', SCREEN.width, row * MOVEMENTS);
  await settle();
  const journalMs = performance.now() - started;
  const atTop = mountedTiles();

  fireEvent.scroll(list$, {
    nativeEvent: {
      contentOffset: { x: 0, y: row * (MOVEMENTS / 2) },
      contentSize: { width: SCREEN.width, height: row * MOVEMENTS },
      layoutMeasurement: SCREEN,
    },
  });
  await settle();
  const inMiddle = mountedTiles();
  const middleIds = mountedIds();

  report(
    `journal.bench: ${MOVEMENTS} movements, ${SCREEN.width}×${SCREEN.height} screen, tile row ${row} px`,
  );
  report(`  tiles that fit on the screen:        ${fit}`);
  report(`  mounted at the top:                  ${atTop} (${(atTop / fit).toFixed(1)}× the screen)`);
  report(
    `  mounted after a scroll to the middle: ${inMiddle} (${(inMiddle / fit).toFixed(1)}× the screen), ids ${Math.min(...middleIds)}–${Math.max(...middleIds)}`,
  );
  report(
    `  baseline, no virtualisation:         ${baselineTiles} tiles (${(baselineTiles / fit).toFixed(0)}× the screen)`,
  );
  report(
    `  render until settled: journal ${journalMs.toFixed(0)} ms, baseline ${baselineMs.toFixed(0)} ms (ratio ${(journalMs / baselineMs).toFixed(3)})`,
  );
  // The figures above are the result; these only guard that the measurement measured something.
  expect(baselineTiles).toBe(MOVEMENTS);
  expect(atTop).toBeGreaterThan(0);
  expect(Math.max(...middleIds)).toBeGreaterThan(MOVEMENTS / 4);
});
