import { reactive } from 'vue';
import { createTimerScope, type TimerHandle } from '../../shared/timers';
import { get } from '../../shared/reply-readers';

/** The last good first page of a list, drawn at the next start until the fresh one comes. */
export interface KeptFirstPage<T> {
  load(): { value: { list: T[]; total: number } } | undefined;
  save(list: unknown[], total: number): void;
}

/** Where a list reply carries its records and total: the body's `data`/`resultCount`, or one level down. */
export type PayloadPlace = 'top' | 'nested';

export interface PagedListOptions {
  /** Sends the list request for a page (0 first, `pagesize` 10) and the keyword; resolves with the reply body. */
  fetchPage(page: number, keyword: string): Promise<unknown>;
  payload?: PayloadPlace;
  /** Debounce of the search text, ms. */
  searchDelay?: number;
  /** Where the first page without a keyword is kept from start to start. */
  kept?: KeptFirstPage<unknown>;
}

export interface PagedListState<T> {
  list: T[];
  page: number;
  total: number;
  loading: boolean;
  refreshing: boolean;
  windowHeight: number;
  keyword: string;
}

export interface ScrollReport {
  scrollTop: number;
  scrollHeight: number;
}

export interface PagedListReturn<T> {
  state: PagedListState<T>;
  fetch(): Promise<void>;
  reset(): Promise<void>;
  onScroll(report: ScrollReport): void;
  /** Pull-down; does nothing while a refresh runs. */
  refresh(): Promise<void>;
  /** Every change of the search text; the list resets 1000 ms after the last one. */
  search(text: string): void;
  /** True while the empty text shows. */
  isEmpty(): boolean;
  dispose(): void;
}

export const PAGE_SIZE = 10;
const NEAR_END_PX = 50;

function payloadOf(body: unknown, place: PayloadPlace): { records: unknown; total: unknown } {
  const holder = place === 'top' ? body : get(body, 'data');
  return { records: get(holder, 'data'), total: get(holder, 'resultCount') };
}

/**
 * Requests are never cancelled, so a reply can arrive after the list was reset (a new search, a
 * pull-down). Such a reply belongs to the old query: it is dropped rather than appended, and it leaves
 * loading and refreshing to the request that replaced it.
 */
export function createPagedList<T = Record<string, unknown>>(options: PagedListOptions): PagedListReturn<T> {
  const { fetchPage, payload = 'top', searchDelay = 1000, kept } = options;
  const state = reactive({
    list: [],
    page: 0,
    total: 0,
    loading: false,
    refreshing: false,
    windowHeight: 0,
    keyword: '',
  }) as PagedListState<T>;
  let generation = 0;
  // While the kept page shows, a reset leaves it drawn and the fresh first page takes its place:
  // the passenger never sees the list emptied between the two, nor a failed reply empty it.
  const shown = kept?.load();
  let showingKept = shown !== undefined;
  if (shown) {
    state.list = shown.value.list as T[];
    state.total = shown.value.total;
  }
  const timers = createTimerScope();
  let debounce: TimerHandle | undefined;

  async function fetch(): Promise<void> {
    const mine = generation;
    state.loading = true;
    try {
      const body = await fetchPage(state.page, state.keyword);
      if (mine !== generation) return;
      const { records, total } = payloadOf(body, payload);
      if (Array.isArray(records)) {
        if (showingKept) {
          state.list = [];
          state.total = 0;
        }
        showingKept = false;
        state.list.push(...(records as T[]));
      }
      if (typeof total === 'number' && total !== 0) state.total = total;
      else if (typeof total === 'string' && total !== '' && Number(total) !== 0 && Number.isFinite(Number(total)))
        state.total = Number(total);
      if (kept && Array.isArray(records) && state.page === 0 && state.keyword === '') kept.save(records, state.total);
    } catch {
      // a failed request only ends the loading state
    } finally {
      if (mine === generation) {
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  function reset(): Promise<void> {
    generation++;
    state.page = 0;
    if (!showingKept) state.list = [];
    return fetch();
  }

  return {
    state,
    fetch,
    reset,
    onScroll({ scrollTop, scrollHeight }) {
      if (scrollTop + state.windowHeight + NEAR_END_PX > scrollHeight && state.list.length < state.total && !state.loading) {
        state.page += 1;
        void fetch();
      }
    },
    async refresh() {
      if (state.refreshing) return;
      state.refreshing = true;
      await reset();
    },
    search(text) {
      state.keyword = text;
      debounce?.stop();
      debounce = timers.after(searchDelay, () => void reset());
    },
    isEmpty: () => state.list.length === 0 && !state.loading,
    dispose() {
      timers.stopAll();
    },
  };
}
