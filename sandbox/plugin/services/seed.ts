/*
 * Fills empty tables with a fixed set of sample rows, mostly through the insert functions of the
 * records module. The store runs it after creating the tables and again in a reset, there in the
 * same transaction as the deletes. It does not look for existing rows, so running it on filled
 * tables would add the samples a second time. Times are literals or worked out from an entry's
 * position, which makes the content the same on each run.
 */
import type { SandboxDatabase } from '../../db';
import { insertDemand, insertFeedback, insertLost } from './records';

// Found items and lost notices of several kinds, and a few records of two fictional
// passengers, so lists and ownership refusals have something to show.

export const SEED_OPEN_IDS = ['oCLseed-passenger-0101', 'oCLseed-passenger-0102'] as const;

export function seedServices(db: SandboxDatabase): void {
  const [a, b] = SEED_OPEN_IDS;
  // The elements are all plain strings, so the compiler will not notice two swapped values; the
  // order must match the destructuring below.
  const found: Array<[string, string, string, string, string, string, string]> = [
    // name, road, station, time, person (finder), type, detail
    ['黑色钱包', '1路', '火车站', '2024-08-20 08:15:00', '驾驶员王师傅', '2', '黑色皮质短款钱包，内有少量现金及银行卡。'],
    ['公交卡一张', '12路', '人民广场', '2024-08-19 17:40:00', '乘务员李女士', '1', '蓝色澄岚通卡，卡面有卡通贴纸。'],
    ['手机', 'K1路', '岚山公园', '2024-08-19 12:05:00', '驾驶员赵师傅', '3', '白色手机，带透明保护壳。'],
    ['儿童外套', '5路', '实验小学', '2024-08-18 16:30:00', '乘客张先生', '4', '红色儿童防风外套，约110码。'],
    ['文件袋', '环城线', '市民中心', '2024-08-17 10:20:00', '驾驶员陈师傅', '5', '透明文件袋，内有合同复印件若干。'],
    ['金手镯', '9路', '人民医院', '2024-08-16 09:50:00', '乘务员周女士', '6', '装在红色首饰盒内。'],
    ['雨伞', '36路', '澄东大道', '2024-08-15 18:10:00', '驾驶员孙师傅', '0', '深蓝色长柄雨伞。'],
    ['双肩包', '18路', '兴业路口', '2024-08-14 07:55:00', '驾驶员吴师傅', '0', '灰色双肩包，内有笔记本电脑一台。'],
    ['学生卡', '101路', '澄岚中学', '2024-08-13 06:50:00', '驾驶员郑师傅', '1', '学生卡，姓名已遮挡，请凭证件领取。'],
    ['耳机', '29路', '体育中心', '2024-08-12 20:30:00', '乘客刘女士', '3', '白色无线耳机及充电盒。'],
    ['钥匙串', '2路', '新华路', '2024-08-11 08:40:00', '驾驶员钱师傅', '0', '三把钥匙，挂小熊挂件。'],
    ['身份证', '1路', '百货大楼', '2024-08-10 11:00:00', '驾驶员王师傅', '5', '已交澄岚公交客服中心保管。'],
  ];
  // The item's time is also passed as its create_time, which puts the list in date order. With 12
  // entries, indexes 10 and 11 get status 1, so entries must stay sorted from newest to oldest.
  // The empty openId means no passenger owns these rows, and deleteOwn refuses them to everyone.
  found.forEach(([name, road, station, time, person, type, detail], i) => {
    // The oldest two have been handed back already (status 1).
    insertLost(
      db,
      'found',
      { openId: '', name, road, station, time, person, phone: '96999', type, detail },
      time,
      i >= found.length - 2 ? 1 : 0,
    );
  });
  // The type is text because one notice can carry several, as in '1,2'. The last entry has
  // published 0, which gives the second passenger one unpublished notice.
  const seek: Array<[string, string, string, string, string, string, string, string, number]> = [
    // owner, name, road, station, time, person, phone, type, published
    [a, '银色保温杯', '12路', '人民广场', '2024-08-20 07:30:00', '林女士', '13800138001', '0', 1],
    [a, '钱包和公交卡', '1路', '火车站', '2024-08-18 18:20:00', '林女士', '13800138001', '1,2', 1],
    [b, '黑色手机', 'K1路', '岚山公园', '2024-08-19 13:10:00', '何先生', '13900139002', '3', 1],
    [b, '毕业证书', '环城线', '市民中心', '2024-08-17 09:00:00', '何先生', '13900139002', '5', 1],
    [b, '蓝色外套', '5路', '实验小学', '2024-08-21 08:00:00', '何先生', '13900139002', '4', 0],
  ];
  // The status 0 is spelled out in the call just to reach the publish flag after it.
  for (const [owner, name, road, station, time, person, phone, type, published] of seek) {
    insertLost(
      db,
      'seek',
      {
        openId: owner,
        name,
        road,
        station,
        time,
        person,
        phone,
        type,
        detail: `${name}，大约在${station}附近遗失，拾到请联系，万分感谢！`,
      },
      time,
      0,
      published,
    );
  }
  const feedback: Array<['complain' | 'advice', string, string, string, string, string, string, string]> = [
    // kind, owner, road, title, detail, status, reply, checkResult
    [
      'complain',
      a,
      '12路',
      '飞站',
      '8月19日早上7点半左右，12路在人民广场站没有停车。',
      '已完结',
      '',
      '经核实，驾驶员已被批评教育并扣除当月考核分。',
    ],
    ['complain', a, '1路', '候车时长', '火车站等了25分钟才来一班车。', '受理中', '已转运营部核查当日发车记录。', ''],
    ['advice', a, 'K1路', '线路设置', '建议K1路延伸到高铁站。', '待受理', '', ''],
    ['complain', b, '5路', '服务态度', '驾驶员态度生硬。', '待受理', '', ''],
  ];
  // The position sets the day: entry 0 falls on 2024-08-19 and entry 3 on 2024-08-16. A list
  // longer than 19 entries would run past the first of the month. The record counts as filed at
  // 09:00 on the same day, an hour and a half after the event.
  feedback.forEach(([kind, owner, road, title, detail, status, reply, checkResult], i) => {
    const time = `2024-08-${String(19 - i).padStart(2, '0')} 07:30:00`;
    insertFeedback(
      db,
      kind,
      {
        openId: owner,
        road,
        upSite: '人民广场',
        downSite: '火车站',
        time,
        code: '',
        person: owner === a ? '林女士' : '何先生',
        phone: owner === a ? '13800138001' : '13900139002',
        title,
        detail,
      },
      time.replace('07:30', '09:00'),
      { status, reply, checkResult },
    );
  });
  // The check result is left to its default, so this request shows a reply while still in
  // progress.
  insertDemand(
    db,
    {
      openId: a,
      onStation: '澄东大道',
      offStation: '市民中心',
      travelTime: '2024-08-16 08:00:00',
      requestType: '新增站点',
      requestStation: '澄东花园',
      phone: '13800138001',
      remark: '小区入住人多，希望在门口增设站点。',
      roadId: '',
      roadName: '36路',
    },
    '2024-08-16 10:00:00',
    '受理中',
    '已列入下季度线网优化方案评估。',
  );
  // Evaluations have no insert function in the records module, so the row is written directly,
  // with the owner as its one bound value.
  db.prepare(
    `INSERT INTO svc_evaluations (open_id, road, time, code, grade, driver_license, remark, create_time)
     VALUES (?, '12路', '2024-08-15 17:30:00', '浙A·D1234', '很满意', '王师傅', '驾驶平稳，主动帮老人上车。', '2024-08-15 18:00:00')`,
  ).run(a);
}
