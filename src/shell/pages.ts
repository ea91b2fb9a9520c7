/*
 * Holds the table of the shell's pages and looks them up by path. A row names a title and a loader
 * that imports the page's component when called, so a page's code is not fetched just because the
 * table is read. Where one component serves several pages, the row also carries the props that
 * tell them apart. Beside the table is a registry of components that are already loaded; it starts
 * empty and is filled through bundlePage, so a caller can try it before using the row's loader.
 */
import type { Component } from 'vue';

export const GLOBAL_TITLE = '澄岚公交';
/**
 * Must equal the path of a row in the table, or findPage returns undefined for it.
 */
export const ENTRY_PAGE = 'pages/index/index';

export interface PageDef {
  /**
   * The lookup key, so it has to be unique: when the map is built from the table, a later row with
   * the same path replaces the earlier one.
   */
  path: string;
  /** Navigation bar title; null: the page draws its own top (no navigation bar). */
  title: string | null;
  /**
   * Each call runs the row's import() expression; the module system keeps a loaded module, so a
   * repeated call does not evaluate it again.
   */
  component: () => Promise<Component>;
  /** What the page's component is given: one component serves several pages of the table. */
  props?: Readonly<Record<string, unknown>>;
  /** Transparent page background (the debug console). */
  transparent?: boolean;
}

/** $props of a component's instances: what its template may be given. */
type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P } ? P : never;

/** A page drawn by a component that serves several pages, with the props this one gives it. */
function given<C>(component: () => Promise<{ default: C }>, props: PropsOf<C>): Pick<PageDef, 'component' | 'props'> {
  // The casts drop the component's own type so that all rows fit PageDef. The props are checked
  // before that, at the call: C is inferred from the import and PropsOf takes its $props, so a
  // prop of the wrong type in a row is a compile error there.
  return { component: component as () => Promise<Component>, props: props as Record<string, unknown> };
}

/** The page table, in its order. */
export const PAGE_TABLE: readonly PageDef[] = [
  { path: 'pages/index/index', title: '澄岚公交出行', component: () => import('./pages/index/HomePage.vue') },
  { path: 'pages/suggest/index', title: '投诉与建议', component: () => import('./pages/suggest/SuggestListPage.vue') },
  { path: 'pages/loading/loading', title: null, component: () => import('./pages/loading/LoadingPage.vue') },
  { path: 'pages/index/detail', title: '详情', component: () => import('./pages/index/ArticleDetailPage.vue') },
  { path: 'pages/suggest/add1', title: '新增投诉', ...given(() => import('./pages/suggest/FeedbackFormPage.vue'), { kind: 'complain' }) },
  { path: 'pages/suggest/add2', title: '新增建议', ...given(() => import('./pages/suggest/FeedbackFormPage.vue'), { kind: 'advice' }) },
  {
    path: 'pages/suggest/detail1',
    title: '投诉详情',
    ...given(() => import('./pages/suggest/FeedbackDetailPage.vue'), { kind: 'complain' }),
  },
  {
    path: 'pages/suggest/detail2',
    title: '建议详情',
    ...given(() => import('./pages/suggest/FeedbackDetailPage.vue'), { kind: 'advice' }),
  },
  { path: 'pages/me/index', title: GLOBAL_TITLE, component: () => import('./pages/me/MePage.vue') },
  { path: 'pages/roadAdjust/index', title: '线路调整', component: () => import('./pages/roadAdjust/NoticeListPage.vue') },
  { path: 'pages/roadAdjust/detail', title: '线路调整详情', component: () => import('./pages/roadAdjust/NoticeDetailPage.vue') },
  { path: 'pages/busWeb/index', title: '实时公交', component: () => import('./pages/busWeb/BusWebPage.vue') },
  { path: 'pages/loseFound/index', title: '失物登记', component: () => import('./pages/loseFound/LoseFoundListPage.vue') },
  { path: 'pages/travelDemand/index', title: '出行需求', component: () => import('./pages/travelDemand/TravelDemandPage.vue') },
  { path: 'pages/travelDemand/detail', title: '出行需求', component: () => import('./pages/travelDemand/DemandDetailPage.vue') },
  { path: 'pages/serviceEvaluation/add', title: '服务评价', component: () => import('./pages/serviceEvaluation/EvaluationFormPage.vue') },
  { path: 'pages/serviceEvaluation/mine', title: '我的评价', component: () => import('./pages/serviceEvaluation/MyEvaluationsPage.vue') },
  {
    path: 'pages/serviceEvaluation/detail',
    title: '评价详情',
    // Needs no props, because this component serves a single row; the detail pages that share a
    // component go through given instead.
    component: () => import('./pages/serviceEvaluation/EvaluationDetailPage.vue'),
  },
  { path: 'pages/loseFound/add', title: '发布寻物', component: () => import('./pages/loseFound/LostFormPage.vue') },
  { path: 'pages/loseFound/mine', title: '我的失物', component: () => import('./pages/loseFound/MyLostPage.vue') },
  {
    path: 'pages/loseFound/detail1',
    title: '失物明细',
    ...given(() => import('./pages/loseFound/LostDetailPage.vue'), { method: 'getLostDetailById' }),
  },
  {
    path: 'pages/loseFound/detail2',
    title: '失物明细',
    ...given(() => import('./pages/loseFound/LostDetailPage.vue'), { method: 'getSeekTipDetailById' }),
  },
  {
    path: 'pages/loseFound/myDetail',
    title: '失物明细',
    ...given(() => import('./pages/loseFound/LostDetailPage.vue'), { method: 'getSeekTipDetailById', deletable: true }),
  },
  { path: 'pages/web/index', title: GLOBAL_TITLE, component: () => import('./pages/web/WebPage.vue') },
  { path: 'pages/specialLine/index', title: '特色专线', component: () => import('./pages/specialLine/SpecialLineListPage.vue') },
  { path: 'pages/specialLine/detail', title: '特色专线', component: () => import('./pages/specialLine/SpecialLineDetailPage.vue') },
  { path: 'pages/satisfaction/index', title: '满意度调查', component: () => import('./pages/satisfaction/SurveyPage.vue') },
  { path: 'pages/set/index', title: '设置', component: () => import('./pages/set/SetPage.vue') },
  { path: 'pages/aboutUs/index', title: '走进公交', component: () => import('./pages/aboutUs/AboutUsPage.vue') },
  // the debug console, a package of its own ("devToolsPage"): loaded only when opened
  {
    path: 'devTools/page/index',
    title: null,
    transparent: true,
    // As with the other rows, the import stays inside the function; a static import at the top
    // would pull the console into the code that loads this table.
    component: () => import('./pages/devTools/DevToolsPage.vue'),
  },
];

/**
 * Built once when the module loads, from the finished table; a row added to the array afterwards
 * would not be found.
 */
const byPath = new Map(PAGE_TABLE.map((p) => [p.path, p]));

/** Pages whose code came with the start bundle: their frame draws them at once, without an import(). */
const bundled = new Map<string, Component>();

/**
 * Registering a path again replaces its component. The path is not checked against the table, so a
 * misspelt one is stored but not found under the right path.
 */
export function bundlePage(path: string, component: Component): void {
  bundled.set(path, component);
}

/**
 * Returns undefined for a page that was not registered; its component then has to come from the
 * row's loader, which is asynchronous.
 */
export function bundledPage(path: string): Component | undefined {
  return bundled.get(path);
}

/**
 * Matches the whole path exactly: 'pages/me/index' finds its row, but 'pages/me/index?id=1' or
 * '/pages/me/index' gives undefined, so a query or leading slash must be removed first.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path);
}
