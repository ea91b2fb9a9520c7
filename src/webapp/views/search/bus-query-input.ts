// The line search: every change of the text asks the server; while the text is empty the recent
// lines show instead. Only the reply to the latest request is applied, so a slow reply to an
// earlier keystroke can never replace the list of the text now typed.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { RoadInfo } from '../../../shared/records';
import type { ApiResult } from '../../api/http';
import { ALL_LINES } from '../../api/search';
import type { KeyValueStore } from '../../storage';
import { lineParams, type OpenLine } from '../open-line';
import { clearSearchHistoryList, getSearchHistoryList, setSearchHistoryList } from './history';
import { orderLines } from './line-order';

export interface BusQueryInputOptions {
  /** "/getRoadInfo.koala" with the company already bound. */
  getRoadInfo: (scontent: string) => Promise<ApiResult<RoadInfo[]>>;
  localStorage: KeyValueStore;
  hiddenLineIds: ReadonlySet<string>;
  openLine: OpenLine;
  log?: (message: string) => void;
}

export interface BusQueryInputReturn {
  searchText: Ref<string>;
  /** The latest reply's lines, in display order. */
  resultList: Readonly<Ref<RoadInfo[]>>;
  /** Recent lines, newest first. */
  historyList: Readonly<Ref<RoadInfo[]>>;
  showHistory: ComputedRef<boolean>;
  /** The latest search failed: the result area says so in place of the list. */
  failed: Readonly<Ref<boolean>>;
  /** The reply to the text on screen came with no line to show: the result area says so. */
  nothingFound: ComputedRef<boolean>;
  /** The notice's retry: the shown text searched again. */
  retry(): Promise<void>;
  /** The search field's change event. */
  customListener(text: string): Promise<void>;
  /** Each display of the (cached) view: history read again, text emptied. */
  onShow(): Promise<void>;
  selectRoad(record: RoadInfo): void;
  clearHistory(): void;
}

export function createBusQueryInput(options: BusQueryInputOptions): BusQueryInputReturn {
  const { getRoadInfo, localStorage, hiddenLineIds, openLine, log = () => undefined } = options;
  const searchText = ref('');
  const resultList = shallowRef<RoadInfo[]>([]);
  const historyList = shallowRef<RoadInfo[]>([]);
  const failed = ref(false);
  // The text whose reply the list shows; null while none (or after a failure).
  const answered = ref<string | null>(null);
  let shown = false;
  let latest = 0;

  const loadHistory = () => {
    historyList.value = getSearchHistoryList(localStorage).reverse();
  };

  async function search(text: string): Promise<void> {
    searchText.value = text;
    const ticket = ++latest;
    // An earlier failure is no longer what the list shows once a newer search is on its way.
    failed.value = false;
    const reply = await getRoadInfo(text === '' ? ALL_LINES : text);
    if (ticket !== latest) return;
    if (!reply.ok) {
      log(`line search "${text}": ${reply.reason}`);
      resultList.value = [];
      failed.value = true;
      answered.value = null;
      return;
    }
    resultList.value = orderLines(reply.value, hiddenLineIds);
    answered.value = text;
  }

  return {
    searchText,
    resultList,
    historyList,
    showHistory: computed(() => searchText.value === ''),
    failed,
    nothingFound: computed(() => searchText.value !== '' && answered.value === searchText.value && resultList.value.length === 0),
    retry: () => search(searchText.value),
    async customListener(text) {
      // The field also reports the emptying the view itself did; that is no second change.
      if (shown && text === searchText.value) return;
      await search(text);
    },
    async onShow() {
      loadHistory();
      const first = !shown;
      shown = true;
      if (first || searchText.value !== '') await search('');
    },
    selectRoad(record) {
      openLine(record, lineParams(record));
      setSearchHistoryList(localStorage, record);
      loadHistory();
    },
    clearHistory() {
      clearSearchHistoryList(localStorage);
      historyList.value = [];
    },
  };
}
