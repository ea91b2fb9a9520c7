/*
 * Builds the state and actions behind a searchable, paged list of notices. Showing the page,
 * searching, pulling down and scrolling all go through the shared paged list, which calls back
 * into fetchPage with a page number and the current keyword. Tapping a notice takes one of two
 * ways, depending on whether it carries a url.
 */
import { reactive } from 'vue';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import type { Platform } from '../../runtime/platform';
import { text, type ServiceApp } from '../../components/service-common';

export interface RouteChangeNotice {
  title?: string;
  tip?: string;
  time?: string;
  roadName?: string;
  url?: string;
  [key: string]: unknown;
}

export interface NoticeListOptions {
  app: Pick<ServiceApp, 'globalData' | 'getReply' | 'pluginUrl'>;
  platform: Pick<Platform, 'nav' | 'systemInfo'>;
}

/** "线路调整": searchable notices; one shows in the bottom sheet, or in the web page when it links one. */
export function createNoticeList({ app, platform }: NoticeListOptions) {
  // A null sheet means that no notice is open.
  const state = reactive({ searchText: '', sheet: null as RouteChangeNotice | null });
  const list = createPagedList<RouteChangeNotice>({
    payload: 'nested',
    fetchPage: (page, keyWord) =>
      app.getReply(
        app.pluginUrl('QZBusTravelAndServiceFacadeImplPlugin', 'getRouteChangeNotice', {
          belongto: app.globalData.belongto,
          page,
          pagesize: 10,
          keyWord,
        }),
      ),
  });
  return {
    state,
    list,
    async show(): Promise<void> {
      list.state.windowHeight = platform.systemInfo().windowHeight;
      await list.reset();
    },
    search(typed: string): void {
      state.searchText = typed;
      list.search(typed);
    },
    /** Pull-down shows the whole list again: the search text goes first. */
    async refresh(): Promise<void> {
      // A pull-down during a running refresh returns here, before the search text is touched.
      if (list.state.refreshing) return;
      state.searchText = '';
      // The keyword is set directly instead of through list.search, so that the refresh below is
      // what loads the list with it. After a search for 12路 the next request carries an empty
      // keyWord.
      list.state.keyword = '';
      await list.refresh();
    },
    onScroll: (report: ScrollReport) => list.onScroll(report),
    open(notice: RouteChangeNotice): void {
      const url = text(notice.url);
      // Encoding keeps a "?" or "&" of the linked address inside the one url parameter.
      if (url) platform.nav.navigateTo(`/pages/web/index?url=${encodeURIComponent(url)}`);
      else state.sheet = notice;
    },
    closeSheet(): void {
      state.sheet = null;
    },
    dispose: () => list.dispose(),
  };
}
