// The home screen's state and every rule of its loading: which requests each tab sends, paging, the Sage
// read request, the action wrapper and the periodic reload. The screen component only renders what this gives.
import { useEffect, useMemo, useReducer, useState } from 'react';

import type { CashApi } from '../core/cashApi';
import { AppError, clean } from '../core/errors';
import { isoDay, parseIso, today, type JsonMap } from '../core/format';
import {
  dayQuery,
  dayText,
  documentsTabQuery,
  itemsOf,
  journalTabQuery,
  PATHS,
  syncStatusQuery,
  type Query,
} from '../core/records';
import { openMovementForm } from '../movements/MovementForm';
import { showMovement } from '../movements/MovementSheet';
import { openCashUsers } from '../admin/CashUsers';
import { useOverlay, type Overlay } from '../ui/overlay';
import type { Home } from './homeContext';
import {
  TAB_ACCUEIL,
  TAB_ETATS,
  TAB_JOURNAL,
  TAB_PIECES,
  TAB_SAISIR,
  type HomeModel,
  type HomeState,
} from './model';

export const AUTO_REFRESH_MS = 30_000;
export const SEARCH_PAUSE_MS = 350;
export const SYNC_POLL_MS = 3_000;
export const SYNC_LIMIT_MS = 120_000;

export const DONE_TEXT = 'Opération terminée.';
export const SYNC_DONE_TEXT = 'Documents Sage lus et envoyés par le pont.';
export const SYNC_TIMEOUT_TEXT =
  'Le pont Sage ne répond pas. Vérifiez qu’il est ouvert sur le serveur et que la synchronisation BRAVELO est active.';
export const CLOSINGS_PREFIX = 'Clôtures : ';
export const SUMMARY_PREFIX = 'Résumé du jour : ';
export const BAD_TOTAL_TEXT = 'Réponse serveur illisible : le total n’est pas un nombre.';
export const BAD_REQUEST_ID_TEXT =
  'Réponse serveur illisible : la demande de lecture Sage n’a pas de numéro.';

/** Long titles (narrow app bar, rail) and short labels (bottom bar), tabs 0 to 4. */
export const TAB_TITLES = ['Vue du jour', 'Documents Sage', 'Nouvelle saisie', 'Journal', 'États et clôture'];
export const TAB_LABELS = ['Accueil', 'Pièces', 'Saisir', 'Journal', 'États'];
export const TAB_ICONS = [
  'view-dashboard-outline',
  'file-document-outline',
  'plus-circle-outline',
  'receipt-text-outline',
  'printer-outline',
] as const;

/** What a refresh loads: the tab with its day, period and filters. */
export function selectionKey(s: HomeState): string {
  return JSON.stringify([
    s.tab,
    s.selectedDay,
    s.dateFrom,
    s.dateTo,
    s.searchQuery,
    s.docStatus,
    s.docType,
    s.movementKind,
  ]);
}

export const WIDE_MIN_WIDTH = 790;
export const EXTENDED_RAIL_WIDTH = 1100;
export const BODY_MAX_WIDTH = 1200;

export interface ShellLayout {
  wide: boolean;
  /** The rail shows its titles beside the icons. */
  extendedRail: boolean;
  title: string;
}

export function shellLayout(width: number, tab: number): ShellLayout {
  const wide = width >= WIDE_MIN_WIDTH;
  return {
    wide,
    extendedRail: wide && width > EXTENDED_RAIL_WIDTH,
    title: wide ? 'BRAVELO' : TAB_TITLES[tab],
  };
}

/** Columns of the dashboard's boxes for the width available to their row. */
export function metricColumns(width: number): number {
  if (width > 760) return 3;
  if (width > 480) return 2;
  return 1;
}

export const METRIC_GAP = 12;

export function metricWidth(width: number, columns: number): number {
  return (width - METRIC_GAP * (columns - 1)) / columns;
}

/** What the account menu lists, in order. */
export function accountMenu(api: Pick<CashApi, 'username' | 'company' | 'owner' | 'lanActive'>) {
  const who = `${api.username} • ${api.company}${api.lanActive ? ' • LAN' : ''}`;
  const entries: { value: 'who' | 'users' | 'logout'; title: string; disabled?: boolean }[] = [
    { value: 'who', title: who, disabled: true },
  ];
  if (api.owner) entries.push({ value: 'users', title: 'Comptes caissiers' });
  entries.push({ value: 'logout', title: 'Se déconnecter' });
  return entries;
}

export function initialState(day: string): HomeState {
  return {
    tab: TAB_ACCUEIL,
    selectedDay: day,
    dateFrom: day,
    dateTo: day,
    searchQuery: '',
    docStatus: '',
    docType: '',
    movementKind: '',
    loading: false,
    syncing: false,
    errorText: '',
    summary: {},
    dailyReport: {},
    docList: [],
    docTotal: 0,
    movementList: [],
    movementTotal: 0,
    closingList: [],
    meta: {},
  };
}

export function documentsRequest(s: HomeState, more: boolean): Query {
  return documentsTabQuery({
    searchQuery: s.searchQuery,
    docStatus: s.docStatus,
    docType: s.docType,
    dateFrom: s.dateFrom,
    dateTo: s.dateTo,
    offset: more ? s.docList.length : 0,
  });
}

export function journalRequest(s: HomeState, more: boolean): Query {
  return journalTabQuery({
    dateFrom: s.dateFrom,
    dateTo: s.dateTo,
    kind: s.movementKind,
    offset: more ? s.movementList.length : 0,
  });
}

/** The `total` of a paged answer: missing counts as 0, anything but a number is an unreadable answer. */
export function pageTotal(answer: JsonMap): number {
  const value = answer.total;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new AppError(BAD_TOTAL_TEXT);
}

/** The period and working day after a range was chosen: a single day also becomes the working day. */
export function rangeChoice(s: HomeState, first: string, last: string): Partial<HomeState> {
  const patch: Partial<HomeState> = { dateFrom: first, dateTo: last };
  if (first === last) patch.selectedDay = first;
  return patch;
}

export interface ValidRange {
  startDate: Date;
  endDate: Date;
}

export type PickerRequest =
  | { mode: 'single'; date: Date; validRange: ValidRange; answer(date: Date | undefined): void }
  | {
      mode: 'range';
      startDate: Date;
      endDate: Date;
      validRange: ValidRange;
      answer(range: { startDate?: Date; endDate?: Date } | undefined): void;
    };

export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

interface Sleep {
  timer: ReturnType<typeof setTimeout>;
  wake(): void;
}

type Listener = () => void;

/**
 * The screen's state and operations. One per opened home screen; `start` and `stop` follow the screen's
 * mounting, and after `stop` nothing that is still under way changes the state or shows anything.
 */
export class HomeController {
  state: HomeState;
  searchText = '';
  picker: PickerRequest | null = null;
  readonly home: Home;

  private alive = false;
  private listener: Listener | null = null;
  private autoRefresh: ReturnType<typeof setInterval> | null = null;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private sleeps = new Set<Sleep>();

  constructor(
    readonly api: CashApi,
    readonly overlay: Overlay,
    private onLogout: () => void,
  ) {
    this.state = initialState(this.today());
    this.home = {
      api,
      overlay,
      mounted: this.mounted,
      refresh: this.refresh,
      action: this.action,
      entry: this.entry,
      showMovement: this.showMovement,
      select: this.select,
    };
  }

  private today(): string {
    return today(this.api.platform.now());
  }

  private now(): number {
    return this.api.platform.now().getTime();
  }

  mounted = (): boolean => this.alive;

  /** The root may hand a new callback on each render; the latest one is called. */
  setLogout(onLogout: () => void): void {
    this.onLogout = onLogout;
  }

  subscribe(listener: Listener): void {
    this.listener = listener;
  }

  start(): void {
    if (this.alive) return;
    this.alive = true;
    void this.refresh();
    this.autoRefresh = setInterval(() => {
      const s = this.state;
      if (this.alive && s.tab === TAB_PIECES && !s.loading && !s.syncing) void this.refresh();
    }, AUTO_REFRESH_MS);
  }

  stop(): void {
    this.alive = false;
    if (this.autoRefresh) clearInterval(this.autoRefresh);
    this.autoRefresh = null;
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchText = '';
    for (const sleep of this.sleeps) {
      clearTimeout(sleep.timer);
      sleep.wake();
    }
    this.sleeps.clear();
    // An open picker answers "cancelled" so that its caller ends.
    const picker = this.picker;
    this.picker = null;
    picker?.answer(undefined);
  }

  /** Every state change goes through here; once the screen is gone it is a no-op. */
  private set(patch: Partial<HomeState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.listener?.();
  }

  private redraw(): void {
    if (this.alive) this.listener?.();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleep: Sleep = {
        timer: setTimeout(() => {
          this.sleeps.delete(sleep);
          resolve();
        }, ms),
        wake: resolve,
      };
      this.sleeps.add(sleep);
    });
  }

  // ---- loading -----------------------------------------------------------------------------------------

  refresh = async (more = false): Promise<void> => {
    if (this.state.loading || !this.alive) return;
    this.set({ loading: true, errorText: '' });
    const asked = selectionKey(this.state);
    let errorText = '';
    try {
      errorText = await this.load(this.state, more);
    } catch (error) {
      errorText = clean(error);
    }
    if (!this.alive) return;
    this.set({ loading: false, errorText });
    // A reload asked meanwhile was dropped, not queued. When it asked for something else (another tab, a
    // search, a filter, a day), what is shown would no longer match what is selected: load that once.
    if (selectionKey(this.state) !== asked) await this.refresh();
  };

  /** Loads the tab selected when the refresh began; gives the banner text of a partial failure. */
  private async load(s: HomeState, more: boolean): Promise<string> {
    const api = this.api;
    switch (s.tab) {
      case TAB_ACCUEIL: {
        const [meta, summary, dailyReport] = await Promise.all([
          api.refreshSageCompany(),
          api.get(PATHS.summary, dayQuery(s.selectedDay)),
          api.get(PATHS.daily, dayQuery(s.selectedDay)),
        ]);
        this.set({ meta, summary, dailyReport });
        return '';
      }
      case TAB_PIECES: {
        const [meta, answer] = await Promise.all([
          api.refreshSageCompany(),
          api.get(PATHS.documents, documentsRequest(s, more)),
        ]);
        const docTotal = pageTotal(answer);
        const items = itemsOf(answer);
        if (!this.alive) return '';
        this.set({ meta, docTotal, docList: more ? [...this.state.docList, ...items] : items });
        return '';
      }
      case TAB_JOURNAL: {
        const [meta, answer] = await Promise.all([
          api.refreshSageCompany(),
          api.get(PATHS.movements, journalRequest(s, more)),
        ]);
        const movementTotal = pageTotal(answer);
        const items = itemsOf(answer);
        if (!this.alive) return '';
        // The journal's own lock marker is newer than the meta's: it wins when the server sends one.
        const lockedUntil = dayText(answer.locked_until);
        if (lockedUntil !== '') api.lockedUntil = lockedUntil;
        this.set({
          meta,
          movementTotal,
          movementList: more ? [...this.state.movementList, ...items] : items,
        });
        return '';
      }
      case TAB_ETATS: {
        try {
          this.set({ meta: await api.refreshSageCompany() });
        } catch {
          // The closings and the summary matter here; the meta is refreshed again on the next tab.
        }
        let closingsFailure: unknown = null;
        let summaryFailure: unknown = null;
        try {
          this.set({ closingList: itemsOf(await api.get(PATHS.closings)) });
        } catch (error) {
          closingsFailure = error;
          this.set({ closingList: [] });
        }
        try {
          this.set({ summary: await api.get(PATHS.summary, dayQuery(s.selectedDay)) });
        } catch (error) {
          summaryFailure = error;
        }
        if (closingsFailure !== null && summaryFailure !== null) throw closingsFailure;
        if (closingsFailure !== null) return CLOSINGS_PREFIX + clean(closingsFailure);
        if (summaryFailure !== null) return SUMMARY_PREFIX + clean(summaryFailure);
        return '';
      }
      case TAB_SAISIR:
      default:
        this.set({ meta: await api.refreshSageCompany() });
        return '';
    }
  }

  /** The app bar's refresh: on the Pièces tab the bridge reads Sage again first. */
  refreshAction = async (): Promise<void> => {
    if (this.state.tab !== TAB_PIECES) {
      await this.refresh();
      return;
    }
    if (this.state.syncing || !this.alive) return;
    this.set({ syncing: true, errorText: '' });
    try {
      const answer = await this.api.post(PATHS.syncRequest, {});
      // Without its number the request cannot be followed: waiting two minutes would only mislead.
      if (typeof answer.request_id !== 'number' || !Number.isInteger(answer.request_id))
        throw new AppError(BAD_REQUEST_ID_TEXT);
      const requestId = answer.request_id;
      const deadline = this.now() + SYNC_LIMIT_MS;
      for (;;) {
        if (this.now() >= deadline) throw new AppError(SYNC_TIMEOUT_TEXT);
        await this.sleep(SYNC_POLL_MS);
        if (!this.alive) return;
        const status = await this.api.get(PATHS.syncStatus, syncStatusQuery(requestId));
        if (status.status === 'complete') break;
      }
      await this.refresh();
      if (this.alive) this.overlay.snack(SYNC_DONE_TEXT);
    } catch (error) {
      this.set({ errorText: clean(error) });
    } finally {
      this.set({ syncing: false });
    }
  };

  action = async (operation: () => Promise<unknown>): Promise<void> => {
    try {
      await operation();
    } catch (error) {
      if (this.alive) this.overlay.snack(clean(error));
      return;
    }
    if (!this.alive) return;
    this.overlay.snack(DONE_TEXT);
    await this.refresh();
  };

  select = async (tab: number): Promise<void> => {
    this.set({ tab });
    await this.refresh();
  };

  // ---- filters -----------------------------------------------------------------------------------------

  setSearchText = (value: string): void => {
    if (!this.alive) return;
    this.searchText = value;
    this.redraw();
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      this.set({ searchQuery: value.trim() });
      void this.refresh();
    }, SEARCH_PAUSE_MS);
  };

  setDocType = (value: string): Promise<void> => this.filter({ docType: value });
  setDocStatus = (value: string): Promise<void> => this.filter({ docStatus: value });
  setMovementKind = (value: string): Promise<void> => this.filter({ movementKind: value });

  private async filter(patch: Partial<HomeState>): Promise<void> {
    this.set(patch);
    await this.refresh();
  }

  // ---- day and period ----------------------------------------------------------------------------------

  private ask<T>(build: (answer: (value: T | undefined) => void) => PickerRequest): Promise<T | undefined> {
    return new Promise((resolve) => {
      const request = build((value) => {
        if (this.picker === request) this.picker = null;
        this.redraw();
        resolve(value);
      });
      this.picker = request;
      this.redraw();
    });
  }

  private validRange(): ValidRange {
    return { startDate: FIRST_PICKABLE_DAY, endDate: this.api.platform.now() };
  }

  private dayDate(day: string): Date {
    return parseIso(day) ?? this.api.platform.now();
  }

  selectDay = async (): Promise<void> => {
    if (this.picker || !this.alive) return;
    const date = await this.ask<Date>((answer) => ({
      mode: 'single',
      date: this.dayDate(this.state.selectedDay),
      validRange: this.validRange(),
      answer,
    }));
    if (!date || !this.alive) return;
    const day = isoDay(date);
    this.set({ selectedDay: day, dateFrom: day, dateTo: day });
    await this.refresh();
  };

  selectRange = async (): Promise<void> => {
    if (this.picker || !this.alive) return;
    const range = await this.ask<{ startDate?: Date; endDate?: Date }>((answer) => ({
      mode: 'range',
      startDate: this.dayDate(this.state.dateFrom),
      endDate: this.dayDate(this.state.dateTo),
      validRange: this.validRange(),
      answer,
    }));
    if (!range?.startDate || !this.alive) return;
    // A range confirmed on its first day alone is that single day.
    const first = isoDay(range.startDate);
    const last = range.endDate ? isoDay(range.endDate) : first;
    this.set(rangeChoice(this.state, first, last));
    await this.refresh();
  };

  resetRange = async (): Promise<void> => {
    const day = this.today();
    this.set({ dateFrom: day, dateTo: day, selectedDay: day });
    await this.refresh();
  };

  // ---- what the screen opens ---------------------------------------------------------------------------

  entry = async (doc: JsonMap | null = null, kind = 'versement'): Promise<void> => {
    if (!this.alive) return;
    let saved = false;
    try {
      saved = await openMovementForm(this.overlay, this.api, kind, doc ?? null);
    } catch (error) {
      if (this.alive) this.overlay.snack(clean(error));
      return;
    }
    if (saved === true && this.alive) await this.select(TAB_JOURNAL);
  };

  showMovement = async (movement: JsonMap): Promise<void> => {
    if (!this.alive) return;
    await showMovement(this.home, movement);
  };

  openUsers = (): void => {
    if (!this.alive || !this.api.owner) return;
    void openCashUsers(this.overlay, this.api);
  };

  /**
   * Signs out, then hands back to the root. A store that fails to forget the session keeps the screen,
   * with the reason, so that a restart does not quietly resume a session the cashier closed: the menu's
   * "Se déconnecter" tries again.
   */
  logout = async (): Promise<void> => {
    try {
      await this.api.logout();
    } catch (error) {
      if (this.alive) this.overlay.snack(clean(error));
      return;
    }
    this.onLogout();
  };

  model(): HomeModel {
    return {
      ...this.state,
      home: this.home,
      searchText: this.searchText,
      setSearchText: this.setSearchText,
      setDocType: (v) => void this.setDocType(v),
      setDocStatus: (v) => void this.setDocStatus(v),
      setMovementKind: (v) => void this.setMovementKind(v),
      refresh: this.refresh,
      refreshAction: this.refreshAction,
      select: this.select,
      selectDay: this.selectDay,
      selectRange: this.selectRange,
      resetRange: this.resetRange,
      openUsers: this.openUsers,
    };
  }
}

export interface CashHomeState {
  model: HomeModel;
  controller: HomeController;
  picker: PickerRequest | null;
  logout(): Promise<void>;
}

export function useCashHome(api: CashApi, onLogout: () => void): CashHomeState {
  const overlay = useOverlay();
  const [controller] = useState(() => new HomeController(api, overlay, onLogout));
  const [version, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => controller.setLogout(onLogout), [controller, onLogout]);

  useEffect(() => {
    controller.subscribe(redraw);
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const model = useMemo(
    () => controller.model(),
    // The controller's state is replaced on every change, and each change bumps the version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version],
  );
  return { model, controller, picker: controller.picker, logout: controller.logout };
}
