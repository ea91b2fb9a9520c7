import { computed, reactive } from 'vue';
import type { ShellApp } from '../../app';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import type { Platform } from '../../runtime/platform';
import { BANNER_CALL } from './banners';
import { keptArticles, keptBanners, snapshotStorage, trimArticles, trimBanners } from './home-last-known';
import type { Article } from '../../../shared/records';
export { pictureAddress } from '../../components/picture-address';

export interface Tile {
  text: string;
  image: string;
  index: number;
}

/** The service tiles, in their order on the page. */
export const TILES: readonly Tile[] = [
  { text: '实时公交', image: '/static/images/cl-a1-2x.png', index: 1 },
  { text: '线路公告', image: '/static/images/cl-a2-2x.png', index: 2 },
  { text: '去哪儿', image: '/static/images/cl-a3-2x.png', index: 0 },
  { text: '特色专线', image: '/static/images/cl-a4-2x.png', index: 7 },
  { text: '附近站点', image: '/static/images/cl-a5-2x.png', index: 6 },
  { text: '失物招领', image: '/static/images/cl-a6-2x.png', index: 4 },
  { text: '走进公交', image: '/static/images/cl-a7-2x.png', index: 5 },
  { text: '满意度调查', image: '/static/images/cl-a9-2x.png', index: 8 },
];

const busWeb = (hash?: string) => `/pages/busWeb/index${hash ? `?hash=${encodeURIComponent(hash)}` : ''}`;

/** Navigation targets of `goTo`; index 9 has no page. */
export const NAV_TARGETS: Readonly<Record<number, string>> = {
  0: busWeb('BusInquiryApp'),
  1: busWeb(),
  2: '/pages/roadAdjust/index',
  3: '/pages/suggest/index',
  4: '/pages/loseFound/index',
  5: '/pages/web/index',
  6: busWeb('home1?siteNear'),
  7: '/pages/specialLine/index',
  8: '/pages/satisfaction/index',
  11: '/pages/travelDemand/index',
  12: '/pages/serviceEvaluation/add',
  13: busWeb('busQueryInput'),
};

/** Targets that need a signed-in user. */
export const SIGN_IN_REQUIRED: ReadonlySet<number> = new Set([4, 8, 11, 12]);

export const TABS = ['公交出行', '公交服务'] as const;

/** An article as the home page may receive it: any field may be missing, the id may come as a number. */
export type ArticleRecord = Partial<Omit<Article, 'id'>> & { id?: string | number; [key: string]: unknown };

export interface Banner {
  url?: string;
  [key: string]: unknown;
}

/** Tab 0 shows the date part of the publication time, tab 1 the whole time. */
export function articleTime(record: ArticleRecord, tab: number): string {
  const time = typeof record.enbleTime === 'string' ? record.enbleTime : '';
  return tab === 0 ? time.split(' ')[0] : time;
}

export const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : (JSON.stringify(err) ?? '');

export interface HomePageOptions {
  app: Pick<ShellApp, 'globalData' | 'getReply' | 'pluginUrl' | 'login'> & Partial<Pick<ShellApp, 'arrivedReply'>>;
  /** With `storage`, the last banners and first article pages are kept for the next start. */
  platform: Pick<Platform, 'nav' | 'toast' | 'modal' | 'systemInfo'> & Partial<Pick<Platform, 'storage'>>;
}

export function createHomePage({ app, platform }: HomePageOptions) {
  const state = reactive({
    active: 0,
    banners: [{}] as Banner[],
    windowHeight: 0,
  });

  const storage = platform.storage && snapshotStorage(platform.storage);
  const bannerStore = storage && keptBanners(storage);
  const keptPage = (publicizeType: number) => {
    if (!storage) return undefined;
    const store = keptArticles(storage, publicizeType);
    return {
      load: store.load,
      save(list: unknown[], total: number) {
        const page = trimArticles(list, total);
        // an empty or unreadable first page is what the next start shows too: nothing kept
        if (page) store.save(page);
        else store.clear();
      },
    };
  };

  const articles = (publicizeType: number) =>
    createPagedList<ArticleRecord>({
      kept: keptPage(publicizeType),
      fetchPage: (page, keyword) =>
        app.getReply(
          app.pluginUrl('QzBusPublicizeManagePlugin', 'queryAll', {
            publicizeType,
            status: 1,
            belongto: app.globalData.belongto,
            page,
            pagesize: 10,
            keyWord: keyword,
          }),
        ),
    });
  const lists = [articles(1), articles(2)] as const;
  const activeList = computed(() => lists[state.active]);

  const bannersAddress = () => app.pluginUrl(...BANNER_CALL, { belongto: app.globalData.belongto });
  const showBanners = (body: unknown) => {
    if (!Array.isArray(body) || body.length === 0) return;
    state.banners = body as Banner[];
    const kept = trimBanners(body);
    if (kept) bannerStore?.save(kept);
    else bannerStore?.clear();
  };
  // The last list drawn at once; a fresh one takes its place, a failed or empty reply leaves it.
  const lastBanners = bannerStore?.load();
  if (lastBanners) state.banners = lastBanners.value;

  async function getBanners(): Promise<void> {
    try {
      showBanners(await app.getReply(bannersAddress()));
    } catch {
      // the single empty slide stays
    }
  }

  // A banner list asked for at start that is already in is drawn with the page's first frame;
  // otherwise the page's load asks for it (or waits for the one on its way).
  const arrived = app.arrivedReply?.(bannersAddress());
  if (arrived) showBanners(arrived.data);

  function open(index: number): void {
    const target = NAV_TARGETS[index];
    if (target) platform.nav.navigateTo(target);
  }

  return {
    state,
    lists,
    activeList,
    /** When the page loads: both tabs and the banners, side by side. */
    async load(): Promise<void> {
      state.windowHeight = platform.systemInfo().windowHeight;
      for (const list of lists) list.state.windowHeight = state.windowHeight;
      await Promise.all([lists[0].reset(), lists[1].reset(), arrived ? undefined : getBanners()]);
    },
    getBanners,
    onScroll(report: ScrollReport): void {
      activeList.value.onScroll(report);
    },
    /** Pull-down: only when nothing is loading, and only the active tab. */
    async onRefresh(): Promise<void> {
      const list = activeList.value;
      if (list.state.loading || list.state.refreshing) return;
      await list.refresh();
    },
    switchTab(index: number): void {
      state.active = index === 1 ? 1 : 0;
    },
    openArticle(record: ArticleRecord): void {
      app.globalData.tempData = record;
      if (typeof record.url === 'string' && record.url !== '') {
        platform.nav.navigateTo(`/pages/web/index?url=${encodeURIComponent(record.url)}`);
      } else {
        const roadId = record.roadId === undefined || record.roadId === null ? '' : String(record.roadId);
        platform.nav.navigateTo(`/pages/index/detail${roadId ? `?roadid=${encodeURIComponent(roadId)}` : ''}`);
      }
    },
    async goTo(index: number): Promise<void> {
      if (SIGN_IN_REQUIRED.has(index) && !app.globalData.openid) {
        let result;
        try {
          result = await app.login();
        } catch (err) {
          await platform.modal({ title: '未获取用户信息', content: errorText(err) });
          return;
        }
        if (result !== null) open(index);
        return;
      }
      if (index === 9) {
        platform.toast({ title: '敬请期待', icon: 'none', duration: 2000 });
        return;
      }
      open(index);
    },
    dispose(): void {
      for (const list of lists) list.dispose();
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
