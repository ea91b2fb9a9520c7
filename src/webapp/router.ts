// The route table: every route of the web app. A path that matches no route shows an empty page.

import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import NotFound from './components/NotFound.vue';
// The landing page comes with the entry; every other view is fetched when it is first shown.
import Home1 from './views/home/Home1.vue';

const MainView = () => import('./views/main/MainView.vue');
const BusQueryInput = () => import('./views/search/BusQueryInput.vue');
const AllRoadList = () => import('./views/allLines/AllRoadList.vue');
const Home = () => import('./views/home/Home.vue');
const SiteNear = () => import('./views/nearby/SiteNear.vue');
const BusInquiry = () => import('./views/trip/BusInquiry.vue');

declare module 'vue-router' {
  interface RouteMeta {
    /** Rebuilt at each entry instead of kept in the view cache. */
    fresh?: boolean;
  }
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/main',
    name: 'Main',
    component: MainView,
    redirect: '/home',
    children: [
      { path: '/home', name: 'home', component: Home },
      { path: '/order', name: 'order', component: () => import('./views/account/OrderView.vue') },
      { path: '/aboard', name: 'aboard', component: () => import('./views/account/Aboard.vue') },
      { path: '/mine', name: 'mine', component: () => import('./views/account/Mine.vue') },
    ],
  },
  { path: '/', name: 'home1', component: Home1 },
  // The shell opens the landing page with "?permissions=": the same view under its own name.
  { path: '/', name: 'home1_', component: Home1 },
  { path: '/home1', name: '_home1', component: Home1 },
  { path: '/BusInquiry', name: 'BusInquiry', component: BusInquiry, props: { toolbar: true } },
  { path: '/BusInquiryApp', name: 'BusInquiryApp', component: BusInquiry },
  { path: '/InputSite', name: 'InputSite', component: () => import('./views/trip/InputSite.vue') },
  { path: '/roadLineSelect', name: 'roadLineSelect', component: () => import('./views/trip/RoadLineSelect.vue') },
  { path: '/walkSelect', name: 'walkSelect', component: () => import('./views/trip/WalkSelect.vue') },
  { path: '/roadLineDetail', name: 'roadLineDetail', component: () => import('./views/trip/RoadLineDetail.vue') },
  { path: '/busQueryInput', name: 'busQueryInput', component: BusQueryInput },
  { path: '/busDiagram', name: 'busDiagram', component: () => import('./views/line/LineView.vue'), meta: { fresh: true } },
  { path: '/schedule', name: 'schedule', component: () => import('./views/timetable/Schedule.vue'), meta: { fresh: true } },
  { path: '/bmap', name: 'bmap', component: () => import('./views/bmap/BMap.vue') },
  { path: '/siteQuery', name: 'siteQuery', component: () => import('./views/station/SiteQuery.vue') },
  { path: '/siteNear', name: 'siteNear', component: SiteNear },
  { path: '/allRoadList', name: 'allRoadList', component: AllRoadList },
  { path: '/notFound', name: 'notFound', component: NotFound },
  { path: '/lineSiteDetail', name: 'lineSiteDetail', component: () => import('./views/station/LineSiteDetail.vue'), meta: { fresh: true } },
  { path: '/shiftSelect', name: 'shiftSelect', component: () => import('./views/timetable/ShiftSelect.vue') },
  { path: '/login', name: 'login', component: () => import('./views/account/Login.vue') },
  { path: '/register', name: 'register', component: () => import('./views/account/Register.vue') },
  { path: '/accountDetailed', name: 'accountDetailed', component: () => import('./views/account/AccountDetailed.vue') },
  { path: '/recharge', name: 'recharge', component: () => import('./views/account/Recharge.vue') },
  { path: '/advice', name: 'advice', component: () => import('./views/account/Advice.vue') },
  { path: '/about', name: 'about', component: () => import('./views/account/About.vue') },
];

/** Said when a view's code cannot be fetched: the passenger stays where they were. */
export const NAVIGATION_FAILED = '网络不可用，请稍后重试';

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  log: (...args: unknown[]) => void = () => undefined,
  /** Tells the passenger why a tap led nowhere (the view's code could not be fetched). */
  onFailed: (err: unknown) => void = () => undefined,
  table: RouteRecordRaw[] = routes,
): Router {
  const router = createRouter({ history, routes: table });
  // Every navigation passes; a view that cannot be fetched leaves the current one in place.
  router.onError((err) => {
    log('navigation failed', err);
    onFailed(err);
  });
  return router;
}
