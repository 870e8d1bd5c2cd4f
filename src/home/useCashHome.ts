// The home screen's state and operations: the controller that the screen renders from. Which requests a
// tab sends and how pages add up live in paging, when reloads run in refreshRules, the Sage read request
// in sageRead, the pickers in datePicker, the search for a saved movement in journalFocus, and the outcome
// of operations in actionWrapper.
import { useEffect, useMemo, useReducer, useState } from 'react';

import { clean, isSessionRefused } from '../base/errors';
import { today } from '../base/format';
import type { Kind, KindFilter, StatusFilter } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import { readDailyReport, readMeta, readSummary, type Document, type Movement } from '../core/records';
import type { Features, Home, HomeModel } from '../hub/home';
import { TAB_ACCUEIL, TAB_JOURNAL, TAB_PIECES, type HomeState } from '../hub/model';
import { useOverlay, type Overlay } from '../ui/overlay';
import { runAction, savedNotice } from './actionWrapper';
import { DatePicker, type PickedRange, type PickerRequest } from './datePicker';
import { revealInJournal } from './journalFocus';
import { failedLoad, loadTab, type LoadOutcome } from './paging';
import { PeriodicReload, RefreshQueue } from './refreshRules';
import { readSage, SYNC_DONE_TEXT } from './sageRead';

const SEARCH_PAUSE_MS = 350;

const NOTHING_LOADED: HomeState['loaded'] = {
  summary: false,
  dailyReport: false,
  docList: false,
  movementList: false,
  closingList: false,
};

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
    summary: readSummary({}),
    dailyReport: readDailyReport({}),
    docList: [],
    docTotal: 0,
    movementList: [],
    movementTotal: 0,
    closingList: [],
    meta: readMeta({}),
    loaded: NOTHING_LOADED,
    sessionRefused: false,
    journalFocus: null,
  };
}

/** The period and working day after a range was chosen: a single day also becomes the working day. */
function rangeChoice({ first, last }: PickedRange): Partial<HomeState> {
  const patch: Partial<HomeState> = { dateFrom: first, dateTo: last };
  if (first === last) patch.selectedDay = first;
  return patch;
}

interface Sleep {
  timer: ReturnType<typeof setTimeout>;
  wake(): void;
}

type Listener = () => void;

/**
 * The screen's state and operations. One per opened home screen; `start` and `stop` follow the screen's
 * mounting, and after `stop` nothing that is still under way changes the state or shows anything.
 */
class HomeController {
  state: HomeState;
  searchText = '';
  readonly home: Home;
  readonly picker: DatePicker;

  private alive = false;
  private listener: Listener | null = null;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private sleeps = new Set<Sleep>();
  private focusSeq = 0;
  private readonly refreshes = new RefreshQueue((more) => this.reload(more));
  private readonly periodic: PeriodicReload;

  constructor(
    readonly api: CashApi,
    readonly overlay: Overlay,
    features: Features,
    private onLogout: () => void,
  ) {
    this.state = initialState(this.today());
    this.picker = new DatePicker(
      () => this.redraw(),
      () => this.api.platform.now(),
    );
    this.home = {
      api,
      overlay,
      features,
      mounted: this.mounted,
      refresh: this.refresh,
      action: this.action,
      entry: this.entry,
      showMovement: this.showMovement,
      select: this.select,
    };
    this.periodic = new PeriodicReload(
      () => {
        const s = this.state;
        if (this.alive && s.tab === TAB_PIECES && !s.loading && !s.syncing) void this.refresh();
      },
      () => void this.refresh(),
      () => this.now(),
    );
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
    this.periodic.start();
  }

  stop(): void {
    this.alive = false;
    this.periodic.stop();
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchText = '';
    for (const sleep of this.sleeps) {
      clearTimeout(sleep.timer);
      sleep.wake();
    }
    this.sleeps.clear();
    this.picker.dismiss();
  }

  /** Every state change goes through here; once the screen is gone it is a no-op. */
  private set = (patch: Partial<HomeState>): void => {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.listener?.();
  };

  private redraw(): void {
    if (this.alive) this.listener?.();
  }

  private sleep = (ms: number): Promise<void> => {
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
  };

  // ---- loading -----------------------------------------------------------------------------------------

  /** Reloads the selected tab; `more` asks for the next page of the documents or the journal. */
  refresh = (more = false): Promise<void> => {
    if (!this.alive) return Promise.resolve();
    return this.refreshes.ask(more);
  };

  private async reload(more: boolean): Promise<void> {
    if (!this.alive) return;
    this.set({ loading: true, errorText: '', sessionRefused: false });
    let outcome: LoadOutcome;
    try {
      outcome = await loadTab({
        api: this.api,
        asked: this.state,
        more,
        current: () => this.state,
        take: this.set,
        alive: this.mounted,
      });
    } catch (error) {
      outcome = failedLoad(error);
    }
    // A refresh asked meanwhile starts at once: the line stays rather than flicker off and on.
    this.set({ loading: this.refreshes.followUpAsked, ...outcome });
  }

  /** The app bar's refresh: on the Pièces tab the bridge reads Sage again first. */
  refreshAction = async (): Promise<void> => {
    if (this.state.tab !== TAB_PIECES) {
      await this.refresh();
      return;
    }
    if (this.state.syncing || !this.alive) return;
    this.set({ syncing: true, errorText: '', sessionRefused: false });
    try {
      const complete = await readSage(this.api, {
        now: () => this.now(),
        sleep: this.sleep,
        alive: this.mounted,
      });
      if (!complete) return;
      await this.refresh();
      if (this.alive) this.overlay.snack(SYNC_DONE_TEXT);
    } catch (error) {
      this.set({ errorText: clean(error), sessionRefused: isSessionRefused(error) });
    } finally {
      this.set({ syncing: false });
    }
  };

  action = (operation: () => Promise<unknown>): Promise<void> => runAction(this.home, operation);

  select = async (tab: number): Promise<void> => {
    // A movement brought into view after its save stays marked only until the cashier moves on.
    this.set({ tab, journalFocus: null });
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
  setDocStatus = (value: StatusFilter): Promise<void> => this.filter({ docStatus: value });
  setMovementKind = (value: KindFilter): Promise<void> => this.filter({ movementKind: value });

  private async filter(patch: Partial<HomeState>): Promise<void> {
    this.set(patch);
    await this.refresh();
  }

  /** The search field and the search it sent, both emptied; a pending search is dropped. */
  clearSearch = async (): Promise<void> => {
    if (!this.alive) return;
    if (this.searchDebounce) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchText = '';
    await this.filter({ searchQuery: '' });
  };

  // ---- day and period ----------------------------------------------------------------------------------

  selectDay = async (): Promise<void> => {
    if (this.picker.request || !this.alive) return;
    const day = await this.picker.pickDay(this.state.selectedDay);
    if (day === undefined || !this.alive) return;
    this.set({ selectedDay: day, dateFrom: day, dateTo: day });
    await this.refresh();
  };

  selectRange = async (): Promise<void> => {
    if (this.picker.request || !this.alive) return;
    const range = await this.picker.pickRange(this.state.dateFrom, this.state.dateTo);
    if (range === undefined || !this.alive) return;
    this.set(rangeChoice(range));
    await this.refresh();
  };

  resetRange = async (): Promise<void> => {
    const day = this.today();
    this.set({ dateFrom: day, dateTo: day, selectedDay: day });
    await this.refresh();
  };

  // ---- what the screen opens ---------------------------------------------------------------------------

  /** Opens the new-movement form; once saved, says so with its number and shows it in the journal. */
  entry = async (doc: Document | null = null, kind: Kind = 'versement'): Promise<void> => {
    if (!this.alive) return;
    let saved: Movement | null;
    try {
      saved = await this.home.features.enterMovement(this.home, kind, doc ?? null);
    } catch (error) {
      if (this.alive) this.overlay.snack(clean(error));
      return;
    }
    if (saved === null || !this.alive) return;
    this.overlay.snack(savedNotice(saved));
    await this.select(TAB_JOURNAL);
    await revealInJournal(
      {
        state: () => this.state,
        alive: this.mounted,
        more: () => this.refresh(true),
        focus: (id) => this.set({ journalFocus: { id, seq: ++this.focusSeq } }),
      },
      saved,
    );
  };

  showMovement = async (movement: Movement): Promise<void> => {
    if (!this.alive) return;
    await this.home.features.showMovement(this.home, movement);
  };

  openUsers = (): void => {
    if (!this.alive || !this.api.owner) return;
    void this.home.features.openCashUsers(this.home);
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
      clearSearch: () => void this.clearSearch(),
      relogin: () => void this.logout(),
    };
  }
}

interface CashHomeState {
  model: HomeModel;
  controller: HomeController;
  picker: PickerRequest | null;
  logout(): Promise<void>;
}

export function useCashHome(api: CashApi, onLogout: () => void, features: Features): CashHomeState {
  const overlay = useOverlay();
  const [controller] = useState(() => new HomeController(api, overlay, features, onLogout));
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
  return { model, controller, picker: controller.picker.request, logout: controller.logout };
}
