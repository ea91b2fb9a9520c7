/*
 * Answers the line change notice call from a constant array, without using the store. The request
 * is read by the shared listQuery, then the array is filtered by keyword and cut to the requested
 * page. The total sent with the page counts all matches, not just those on it.
 */
import type { SandboxContext } from '../../context';
import type { PluginAnswer, PluginRequest } from '../registry';
import { ARTICLE_BASE } from '../shell-content';
import { listQuery } from './reading';
import { BadRequest } from '../../http/bad-request';
import { invalid, page } from './replies';

// Line change notices, published by the operator; read-only here.

export interface RouteChangeNotice {
  title: string;
  tip: string;
  time: string;
  roadName: string;
  url?: string;
}

/**
 * Nothing sorts these later, so the order here is the order passengers get: newest first by time.
 * A new notice has to be placed accordingly.
 */
export const ROUTE_CHANGE_NOTICES: readonly RouteChangeNotice[] = [
  {
    roadName: '1路',
    title: '1路临时绕行公告',
    tip: '因中山路管线施工，1路双向临时改经新华路通行，暂停中山路口、百货大楼两站，施工期间约一个月。',
    time: '2024-08-20 09:00:00',
  },
  {
    roadName: '12路',
    title: '12路早高峰加密班次',
    tip: '自8月26日起，12路工作日7:00—9:00发车间隔由10分钟缩短为6分钟。',
    time: '2024-08-18 10:30:00',
  },
  {
    roadName: '环城线',
    title: '环城线增设青年路口站',
    tip: '环城线在解放路与青年路交叉口增设“青年路口”站，双向停靠。',
    time: '2024-08-15 08:00:00',
  },
  {
    roadName: '(夜)1路',
    title: '夜1路延长运营时间',
    tip: '夜1路末班车由次日0:30延长至次日1:30，途经站点不变。',
    time: '2024-08-12 16:00:00',
    url: `${ARTICLE_BASE}/t5.html`,
  },
  {
    roadName: 'K1路',
    title: 'K1路快线停靠站调整',
    tip: 'K1路取消“纺织厂”站停靠，改停“岚山公园东门”站。',
    time: '2024-08-10 09:15:00',
    url: `${ARTICLE_BASE}/t6.html`,
  },
  { roadName: '5路', title: '5路线路优化', tip: '5路延伸至地铁澄东站，与地铁站出入口接驳，票价不变。', time: '2024-08-08 14:00:00' },
  { roadName: '9路', title: '9路站点迁移', tip: '9路“人民医院”站向东迁移约80米，设于医院新门诊楼门前。', time: '2024-08-05 11:20:00' },
  { roadName: '36路', title: '36路首班时间调整', tip: '36路首班车由6:30提前至6:00发车。', time: '2024-08-01 07:45:00' },
  {
    roadName: '18路',
    title: '18路临时封站',
    tip: '因道路改造，18路“兴业路口”站临时封闭，乘客请至相邻站点乘车。',
    time: '2024-07-28 15:00:00',
  },
  {
    roadName: '101路',
    title: '101路恢复原线路运行',
    tip: '岚山路施工结束，101路自7月26日起恢复原线路运行。',
    time: '2024-07-25 09:00:00',
    url: `${ARTICLE_BASE}/t18.html`,
  },
  { roadName: '29路', title: '29路末班时间调整', tip: '29路末班车由21:00调整为22:00。', time: '2024-07-20 10:00:00' },
  {
    roadName: 'B3路',
    title: 'B3路定制公交开通',
    tip: 'B3路定制公交开通，工作日早晚高峰各两班，需提前在公众号预约。',
    time: '2024-07-15 12:00:00',
  },
];

export function routeChangeNotices(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  // With false, openId is neither required nor read, but keyWord must still be present, even if
  // empty.
  const q = listQuery(req, ctx, false);
  if (q instanceof BadRequest) return invalid(q.message);
  if (!q.ours) return page([], 0);
  const kw = q.keyWord;
  // The keyword is a plain, case-sensitive substring, so "1路" also finds K1路 and 101路.
  const matches = ROUTE_CHANGE_NOTICES.filter((n) => kw === '' || [n.title, n.tip, n.roadName].some((t) => t.includes(kw)));
  // Pages count from 0. With all 12 notices and a pagesize of 5, page 2 slices from 10 to 15 and
  // returns the last two; page 3 is empty, still with a total of 12.
  return page(matches.slice(q.page * q.pagesize, (q.page + 1) * q.pagesize), matches.length);
}
