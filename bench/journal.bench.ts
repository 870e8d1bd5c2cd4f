// How many movement tiles a journal of 5 000 movements mounts, against how many fit on a phone screen, at
// the top of the list and after a scroll to its middle, and how long it takes to settle. The baseline,
// measured in the same run, is a default FlatList of the same tiles (no row layout, the list's default
// window). The two sides alternate round by round; times are medians.
// Run with: npx jest --config bench/jest.config.js   (BENCH_MOVEMENTS, BENCH_ROUNDS: 5 000 and 5 by default)
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, type ComponentProps, type ReactElement } from 'react';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { readMovement, type Movement } from '../src/core/records';
import { Journal } from '../src/home/Journal';
import { MovementTile, TILE_GAP, TILE_HEIGHT } from '../src/home/MovementTile';
import { initialState } from '../src/home/useCashHome';
import type { Home, HomeModel } from '../src/hub/home';
import { theme } from '../src/ui/theme';
import { alternate, median } from './sides';

const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCREEN = { width: 412, height: 915 };
const row = TILE_HEIGHT + TILE_GAP;
const KINDS = ['versement', 'depense', 'fonds', 'sortie'];

function movements(): Movement[] {
  return Array.from({ length: MOVEMENTS }, (_, i) =>
    readMovement({
      id: i + 1,
      kind: KINDS[i % 4],
      label: `Mouvement ${i + 1}`,
      method: 'especes',
      amount_cents: 1_000 + i,
      voided: i % 37 === 0,
    }),
  );
}

function model(list: Movement[]): HomeModel {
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
type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };
/** The mounted tiles by id (a plain walk of the rendered tree: the testing queries are quadratic here). */
function mountedTiles(): Map<number, Node> {
  const hosts: Node[] = screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.type === 'string' && TILE_ID.test(String(node.props.testID ?? '')),
    { deep: true },
  );
  return new Map(hosts.map((node) => [Number(TILE_ID.exec(String(node.props.testID))![1]), node]));
}

/** The layout handler of the list cell around a tile, if the list measures its cells (none with a row layout). */
function cellLayoutHandler(tile: Node, listId: string): ((event: unknown) => void) | null {
  for (let node = tile.parent; node !== null && node.props.testID !== listId; node = node.parent) {
    if (typeof node.props.onLayout === 'function') return node.props.onLayout as (event: unknown) => void;
  }
  return null;
}

/**
 * Lets the list fill its window, which it does in batches on timers. Each new tile's cell reports its
 * layout, as on a device: a list without a row layout knows where its rows are only from these.
 */
async function settle(listId: string, laidOut: Set<number>): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      for (const [id, tile] of mountedTiles()) {
        if (laidOut.has(id)) continue;
        laidOut.add(id);
        const layout = { x: 0, y: (id - 1) * row, width: SCREEN.width, height: row };
        cellLayoutHandler(tile, listId)?.({ nativeEvent: { layout } });
      }
      await jest.advanceTimersByTimeAsync(50);
    });
  }
}

function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => jest.useRealTimers());

interface Run {
  renderMs: number;
  scrollMs: number;
  atTop: number;
  inMiddle: number;
  middleIds: number[];
}

type Side = 'journal' | 'flatlist';

function element(side: Side, list: Movement[]): ReactElement {
  if (side === 'journal') return createElement(Journal, { model: model(list) });
  return createElement(FlatList<Movement>, {
    data: list,
    renderItem: ({ item }) => createElement(MovementTile, { movement: item, onPress: () => undefined }),
    keyExtractor: (m) => String(m.id),
    testID: 'flatlist',
  });
}

async function measure(side: Side, list: Movement[]): Promise<Run> {
  const laidOut = new Set<number>();
  let started = performance.now();
  const view = render(inPaper(element(side, list)));
  const listId = side === 'journal' ? 'journal-tab' : 'flatlist';
  const list$ = screen.getByTestId(listId);
  fireEvent(list$, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } } });
  fireEvent(list$, 'contentSizeChange', SCREEN.width, row * list.length);
  await settle(listId, laidOut);
  const renderMs = performance.now() - started;
  const atTop = mountedTiles().size;

  started = performance.now();
  fireEvent.scroll(list$, {
    nativeEvent: {
      contentOffset: { x: 0, y: row * (list.length / 2) },
      contentSize: { width: SCREEN.width, height: row * list.length },
      layoutMeasurement: SCREEN,
    },
  });
  await settle(listId, laidOut);
  const scrollMs = performance.now() - started;
  const middleIds = [...mountedTiles().keys()];
  view.unmount();
  return { renderMs, scrollMs, atTop, inMiddle: middleIds.length, middleIds };
}

test(`journal of ${MOVEMENTS} movements`, async () => {
  const list = movements();
  const fit = Math.ceil(SCREEN.height / row);
  const runs: Record<Side, Run[]> = { journal: [], flatlist: [] };
  await alternate(['journal', 'flatlist'], ROUNDS, async (side) => {
    const run = await measure(side, list);
    runs[side].push(run);
    return run.renderMs;
  });

  const figures = (side: Side) => {
    const last = runs[side][runs[side].length - 1];
    return {
      ...last,
      renderMs: median(runs[side].map((r) => r.renderMs)),
      scrollMs: median(runs[side].map((r) => r.scrollMs)),
    };
  };
  const journal = figures('journal');
  const flat = figures('flatlist');
  const ids = (r: Run) => `ids ${Math.min(...r.middleIds)}–${Math.max(...r.middleIds)}`;
  report(
    `journal.bench: ${MOVEMENTS} movements, ${SCREEN.width}×${SCREEN.height} screen, tile row ${row} px, ${ROUNDS} rounds alternating`,
  );
  report(`  tiles that fit on the screen: ${fit}`);
  report(`                           journal           default FlatList   ratio`);
  report(
    `  mounted at the top       ${String(journal.atTop).padEnd(18)}${String(flat.atTop).padEnd(19)}${(journal.atTop / flat.atTop).toFixed(2)}`,
  );
  report(
    `  mounted in the middle    ${String(journal.inMiddle).padEnd(18)}${String(flat.inMiddle).padEnd(19)}${(journal.inMiddle / flat.inMiddle).toFixed(2)}`,
  );
  report(`    (${ids(journal)}; default FlatList ${ids(flat)})`);
  report(
    `  render until settled     ${`${journal.renderMs.toFixed(0)} ms`.padEnd(18)}${`${flat.renderMs.toFixed(0)} ms`.padEnd(19)}${(journal.renderMs / flat.renderMs).toFixed(2)}`,
  );
  report(
    `  scroll until settled     ${`${journal.scrollMs.toFixed(0)} ms`.padEnd(18)}${`${flat.scrollMs.toFixed(0)} ms`.padEnd(19)}${(journal.scrollMs / flat.scrollMs).toFixed(2)}`,
  );
  // The figures above are the result; these only guard that the measurement measured something.
  for (const side of ['journal', 'flatlist'] as const) {
    expect(runs[side]).toHaveLength(ROUNDS);
    expect(figures(side).atTop).toBeGreaterThan(0);
    expect(Math.max(...figures(side).middleIds)).toBeGreaterThan(MOVEMENTS / 4);
  }
});
