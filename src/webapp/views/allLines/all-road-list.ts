// Every line of the company, 20 records a page as the passenger scrolls. The paging ends for good
// once a page beyond `totalPages` is asked for, or (when the server gives no page count) when a
// page brings no lines, so an empty company does not load page after page. A failed page is asked
// for again at the passenger's next scroll or tap, never by itself, so a server that is down is
// not asked in a loop.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { RoadInfo } from '../../../shared/records';
import type { ApiResult, LoadingIndicator } from '../../api/http';
import type { RoadInfoPage } from '../../api/search';
import { lineParams, type OpenLine } from '../open-line';
import { shownLines } from '../search/line-order';
import type { KeptLines } from './all-lines-last-known';

export const PAGE_SIZE = 20;

export interface AllRoadListOptions {
  /** "/getRoadInfoSum.koala" with the company already bound. */
  getRoadInfoSum: (pageNo: number, pageSize: number) => Promise<ApiResult<RoadInfoPage>>;
  hiddenLineIds: ReadonlySet<string>;
  loading: LoadingIndicator;
  openLine: OpenLine;
  /** The nearby map's last position ("lng,lat"), when it has found one. */
  mapCenter: () => string | undefined;
  /** The deployment's fixed position, used before that. */
  defaultPosition: string;
  log?: (message: string) => void;
  /** The last good first page, shown at once at the next start until page 1 comes again. */
  kept?: KeptLines;
}

export interface AllRoadListReturn {
  /** Every record received so far, in page order. */
  collected: Readonly<Ref<RoadInfo[]>>;
  /** The records the list shows. */
  roadList: ComputedRef<RoadInfo[]>;
  /** Number of the next page to ask for. */
  pageNo: Readonly<Ref<number>>;
  /** A page request is running, or the paging has ended. */
  loading: Readonly<Ref<boolean>>;
  /** The scroll trigger is off. */
  paused: Readonly<Ref<boolean>>;
  /** No page will be asked for again. */
  finished: Readonly<Ref<boolean>>;
  /** The last page request failed; the trigger waits for the passenger. */
  error: Readonly<Ref<boolean>>;
  /** The list shows the kept first page; the first getMoreList asks for page 1 to replace it. */
  showingKept: Readonly<Ref<boolean>>;
  getMoreList(): Promise<void>;
  /** The passenger's next scroll or tap after a failed page: that page again. */
  retry(): Promise<void>;
  selectRoad(record: RoadInfo): void;
}

export function createAllRoadList(options: AllRoadListOptions): AllRoadListReturn {
  const { getRoadInfoSum, hiddenLineIds, loading: indicator, openLine, mapCenter, defaultPosition, log = () => undefined, kept } = options;
  const last = kept?.load();
  const collected = shallowRef<RoadInfo[]>(last?.value.lineinfos ?? []);
  const showingKept = ref(last !== undefined);
  const pageNo = ref(1);
  const loading = ref(false);
  const paused = ref(false);
  const finished = ref(false);
  const error = ref(false);

  const end = () => {
    finished.value = true;
  };

  async function getMoreList(): Promise<void> {
    if (loading.value || finished.value) return;
    error.value = false;
    loading.value = true;
    paused.value = true;
    // Over the kept page the passenger can go on using the list: no cover while page 1 comes.
    const covered = !showingKept.value;
    if (covered) indicator.show('加载中...');
    const reply = await getRoadInfoSum(pageNo.value, PAGE_SIZE);
    if (covered) indicator.hide();
    const failed = (reason: string) => {
      log(`all lines, page ${pageNo.value}: ${reason}`);
      // The same page stays next; the error keeps the scroll trigger off until the passenger acts.
      error.value = true;
      loading.value = false;
      paused.value = false;
    };
    if (!reply.ok) return failed(reply.reason);
    const { lineinfos, totalPages, listed = true } = reply.value;
    if (totalPages !== 0 && pageNo.value > totalPages) return end();
    // A reply with neither lines nor a page count is no page: asked for again, never taken for
    // the end of an empty company. With a count it adds nothing and the paging goes on.
    if (!listed && totalPages === 0) return failed('neither lineinfos nor totalPages');
    if (pageNo.value === 1) {
      // the fresh first page takes the kept one's place, and is what the next start shows
      collected.value = [];
      showingKept.value = false;
      if (lineinfos.length > 0) kept?.save(lineinfos, totalPages);
      else kept?.clear();
    }
    if (totalPages === 0 && lineinfos.length === 0) return end();
    collected.value = [...collected.value, ...lineinfos];
    pageNo.value += 1;
    loading.value = false;
    paused.value = false;
  }

  return {
    collected,
    roadList: computed(() => shownLines(collected.value, hiddenLineIds)),
    pageNo,
    loading,
    paused,
    finished,
    error,
    showingKept,
    getMoreList,
    async retry() {
      if (error.value) await getMoreList();
    },
    selectRoad(record) {
      openLine(record, lineParams(record, { locationGps: mapCenter() || defaultPosition }));
    },
  };
}
