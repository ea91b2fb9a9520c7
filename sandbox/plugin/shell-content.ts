/*
 * Builds a fixed list of banners and articles when the module loads and answers the shell's two
 * content queries from memory. An article's position in its title array decides its id, picture,
 * time and, for some, its web page, so the order of titles is part of the data. Both queries check
 * their parameters first and give an empty list for a partition other than the configured one. The
 * exported class map connects the handlers to the plugin names a request uses.
 */
import type { Article } from '../../src/shared/records';
import type { SandboxContext } from '../context';
import type { PluginAnswer, PluginClasses, PluginRequest } from './registry';

// The operator's published content for the shell's home page: banners and articles. Fictional, fixed.

/** Where the file host serves the pictures and web articles of this content. */
export const CONTENT_BASE = '/kodexplorer/movira/content';
export const ARTICLE_BASE = '/kodexplorer/movira/articles';

export const BANNERS = [1, 2, 3].map((n) => ({ id: `banner-${n}`, url: `${CONTENT_BASE}/banner-${n}.png` }));

/**
 * Inserting a title anywhere but at the end shifts the ids and dates of those after it, and the
 * index tables below would then point at the wrong articles.
 */
const TRAVEL_TITLES = [
  '1路临时绕行公告：中山路施工期间经新华路通行',
  '12路调整发车时刻，早高峰加密至每6分钟一班',
  '环城线增设“青年路口”站点，方便沿线居民出行',
  '国庆假期公交运营安排及出行提示',
  '夜间公交(夜)1路延长运营至次日凌晨1:30',
  'K1路快线开通一周年，累计运送乘客超百万人次',
  '雨雪天气乘车安全提示：请提前候车，注意防滑',
  '澄岚公交新能源车辆全面投运，绿色出行更舒心',
  '地铁换乘接驳：5路、9路优化线路走向',
  '中考期间开通考生专线，凭准考证免费乘车',
  '春运期间火车东站加开临时线路',
  '“岚山路—兴业路”公交专用道启用通知',
  '老年人乘车优待政策调整说明',
  '暑期学生卡办理指南',
  '36路、18路站点迁移公告',
  '公交车辆消毒防疫工作常态化开展',
  '实时公交查询功能升级，到站预测更精准',
  '101路恢复原线路运行',
  '29路首末班时间调整',
  '城东片区公交线网优化征求意见',
  '清明节期间墓区专线运营公告',
  'B3路定制公交招募乘客',
  '02路延伸至澄东大道',
  '元旦跨年夜公交延时运营安排',
  '文明乘车倡议书',
];

const SERVICE_TITLES = [
  '乘车码使用说明：扫码上车，先乘车后付费',
  '失物招领服务指南',
  '投诉与建议的受理流程和时限',
  '公交IC卡充值网点一览',
  '爱心座椅使用倡议',
  '携带宠物乘车规定',
  '电动自行车电池禁止带上公交车',
  '如何查询实时公交到站信息',
  '满意度调查结果公示（第三季度）',
  '服务热线工作时间调整',
  '无障碍公交车辆分布线路',
  '乘客守则（2024年修订版）',
  '学生卡、老年卡年审办理指引',
];

const SPECIAL_TITLES = ['岚山旅游专线', '城东通勤快线', '机场巴士', '校园定制专线', '周末亲子游专线'];

const pad = (n: number) => String(n).padStart(2, '0');

/** Publication times going back from 2024-08-21, one article every other day or so. */
function timeOf(i: number, hour: number): string {
  // Months count from zero in Date.UTC, so 7 is August. For i = 4 and hour 9 the base is 09:08 on
  // the 21st; eight days and one hour less gives "2024-08-13 08:08:00".
  const base = Date.UTC(2024, 7, 21, hour, (i * 17) % 60, 0);
  const d = new Date(base - i * 2 * 86_400_000 - (i % 3) * 3_600_000);
  // Reading the UTC parts back keeps the text independent of the host's time zone. The two-day
  // step outweighs the hour and minute shifts, so times fall steadily as i grows.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}

/**
 * Keys are zero-based positions in the travel titles: 17 is the notice about 101路, whose article
 * id is t18.
 */
const NOTICE_ROADS: Record<number, string> = { 0: '1001', 1: '1012', 2: '1200', 17: '1101' };
/** Travel articles that also have a web page, beside every fifth: the line notices link to these. */
const WEB_ARTICLES = new Set([5, 17]);

function buildArticles(): Article[] {
  // Pictures repeat after six articles. A url goes to indexes 4, 9, 14, 19 and 24 plus the two in
  // the set, that is t5, t6, t10, t15, t18, t20 and t25. The conditional spreads leave the key out
  // entirely where there is no value.
  const travel = TRAVEL_TITLES.map((title, i): Article => {
    const id = `t${i + 1}`;
    return {
      id,
      publicizeType: 1,
      status: 1,
      imageCode: `${CONTENT_BASE}/article-${(i % 6) + 1}.png`,
      title,
      orgname: i % 4 === 3 ? '澄岚市交通运输局' : '澄岚公交集团运营部',
      enbleTime: timeOf(i, 9),
      detail: `${title}。\n\n为方便市民出行，澄岚公交集团对相关线路的运营安排作如下说明，请广大乘客留意站牌信息和车内广播，合理安排出行时间。给您带来的不便，敬请谅解。\n\n咨询电话：0571-8888 6000`,
      ...(i % 5 === 4 || WEB_ARTICLES.has(i) ? { url: `${ARTICLE_BASE}/${id}.html` } : {}),
      ...(NOTICE_ROADS[i] ? { roadId: NOTICE_ROADS[i] } : {}),
    };
  });
  // Pictures start at number 4 here, and web pages go to indexes 1, 5 and 9, so s2, s6 and s10.
  const service = SERVICE_TITLES.map((title, i): Article => {
    const id = `s${i + 1}`;
    return {
      id,
      publicizeType: 2,
      status: 1,
      imageCode: `${CONTENT_BASE}/article-${((i + 3) % 6) + 1}.png`,
      title,
      orgname: '澄岚公交客户服务中心',
      enbleTime: timeOf(i, 14),
      detail: `${title}。\n\n详情请咨询澄岚公交客户服务中心，服务时间每日 7:00—19:00。`,
      ...(i % 4 === 1 ? { url: `${ARTICLE_BASE}/${id}.html` } : {}),
    };
  });
  const special = SPECIAL_TITLES.map((title, i): Article => ({
    id: `p${i + 1}`,
    publicizeType: 0,
    status: 1,
    imageCode: `${CONTENT_BASE}/article-${(i % 6) + 1}.png`,
    title,
    orgname: '澄岚公交集团',
    enbleTime: timeOf(i, 8),
    detail: `${title}：周末及节假日运营，沿途停靠主要景点与商圈，票价以车上公示为准。`,
  }));
  return [...travel, ...service, ...special];
}

/**
 * This runs at load time and reads the constants above, so moving it before them would throw.
 */
export const ARTICLES: readonly Article[] = buildArticles();

/**
 * The prefixes t, s and p keep ids distinct across the three groups.
 */
export function findArticle(id: string): Article | undefined {
  return ARTICLES.find((a) => a.id === id);
}

const bad = (errorMessage: string): PluginAnswer => ({ status: 400, body: { success: false, errorMessage } });

/** A whole number within bounds, or undefined. */
function whole(text: string | undefined, min: number, max: number): number | undefined {
  // The pattern does the real filtering: Number would turn an empty string into 0 and "1e3" into
  // 1000, while here both are refused. Leading zeros pass, so "007" is 7.
  if (text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

function queryBanners(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  if (!req.query.belongto) return bad('belongto 不能为空');
  // a list as the reply body; another partition has no banners
  return { body: req.query.belongto === ctx.settings.belongto ? BANNERS : [] };
}

function queryPublicize(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const q = req.query;
  if (!q.belongto) return bad('belongto 不能为空');
  // The comparison is on text, so "01" is refused although it would convert to 1.
  if (q.publicizeType !== '0' && q.publicizeType !== '1' && q.publicizeType !== '2') return bad('publicizeType 只能是 0、1 或 2');
  if (q.status !== '1') return bad('status 只能是 1');
  const page = whole(q.page, 0, 100000);
  const pagesize = whole(q.pagesize, 1, 100);
  if (page === undefined || pagesize === undefined) return bad('page 与 pagesize 必须是整数');
  const type = Number(q.publicizeType);
  // Special lines drop the keyword, so a search term does not narrow them.
  const keyWord = type === 0 ? '' : (q.keyWord ?? '');
  const matches =
    q.belongto === ctx.settings.belongto
      ? ARTICLES.filter((a) => a.publicizeType === type && (keyWord === '' || a.title.includes(keyWord)))
      : [];
  // Page 2 with a pagesize of 10 takes indexes 20 to 29, which leaves 5 of 25 articles. Past the
  // end slice gives an empty list, and resultCount still holds the full number of matches.
  const data = matches.slice(page * pagesize, page * pagesize + pagesize);
  return { body: { success: true, data, resultCount: matches.length } };
}

/** Plugin classes the shell calls for its own pages (banners, articles, services). */
export const shellContentMethods: PluginClasses = {
  QzBusScheduleBannerFacadeImplPlugin: { queryAll: queryBanners },
  QzBusPublicizeManagePlugin: { queryAll: queryPublicize },
};
