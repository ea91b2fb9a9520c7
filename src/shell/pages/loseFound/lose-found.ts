import { computed, reactive } from 'vue';
import { createCandidates, type CandidateSource } from '../../components/candidates';
import { mobileRules } from '../../components/mobile-rule';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import { DELETE_FAILED } from '../../components/record-detail';
import { createSubmission, FOLLOW_UP_MS, replyText } from '../../components/submission';
import type { Platform } from '../../runtime/platform';
import { createTimerScope } from '../../../shared/timers';
import { LOST_LIMITS } from '../../../shared/service-fields';
import {
  checkRules,
  filled,
  get,
  hasErrors,
  isRecord,
  keepErrorsCurrent,
  ownCall,
  showRefusal,
  submitRecord,
  text,
  withLimits,
  type FieldLabels,
  type FieldRule,
  type ServiceApp,
} from '../../components/service-common';

export const LOST_CLASS = 'QZBusLostAndFoundFacadeImplPlugin';

/** The item categories, in chip order. */
export const CHIPS = [
  { text: '公交卡', value: 1 },
  { text: '钱包', value: 2 },
  { text: '手机', value: 3 },
  { text: '衣服', value: 4 },
  { text: '文件资料', value: 5 },
  { text: '贵重物品', value: 6 },
  { text: '其他', value: 0 },
] as const;

export interface LostRecord {
  id?: string | number;
  name?: string;
  road?: string;
  station?: string;
  time?: string;
  person?: string;
  phone?: string;
  type?: string;
  detail?: string;
  createTime?: string;
  [key: string]: unknown;
}

/** The values of the highlighted chips joined by ",", in chip order. */
export const highlightedValues = (chips: readonly boolean[]): string =>
  CHIPS.filter((_, i) => chips[i])
    .map((c) => c.value)
    .join(',');

/** The form's text for a notice posted with no chip lit. */
const NO_CHIP_TYPE = '其它';

/** A stored `type` by the chips' names ("1,3" → "公交卡、手机"); a value no chip has stays as it is. */
export function kindNames(type: unknown): string {
  const stored = text(type).trim();
  if (stored === '') return '';
  return stored
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => (part === NO_CHIP_TYPE ? '其他' : (CHIPS.find((c) => String(c.value) === part)?.text ?? part)))
    .join('、');
}

const noChips = () => CHIPS.map(() => false);

export interface CardPart {
  text: string;
  /** A value of the record, shown emphasised. */
  value: boolean;
}

/** A card's body: the record's values between the fixed words. */
export function cardParts(record: LostRecord, kind: 'found' | 'seek'): CardPart[] {
  const v = (k: string): CardPart => ({ text: text(record[k]), value: true });
  const w = (t: string): CardPart => ({ text: t, value: false });
  return kind === 'found'
    ? [v('person'), w('于'), v('time'), w('在'), v('station'), w('拾到'), v('name'), w('，请失主联系我方工作人员领取。')]
    : [v('name'), w('于'), v('time'), w('在'), v('station'), w('遗失，希望拾到的好心人能尽快联系。')];
}

export interface LostListOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'nav' | 'systemInfo'>;
}

// ---------------------------------------------------------------------------------------------
// List page: found items (tab 0) and published lost notices (tab 1)

export function createLostList({ app, platform }: LostListOptions) {
  const state = reactive({ active: 0 as 0 | 1, chips: noChips() });
  // every fetch reads the chips as they are at that moment
  const type = () => highlightedValues(state.chips);
  const lists = [
    createPagedList<LostRecord>({
      payload: 'nested',
      fetchPage: (page, keyWord) =>
        ownCall(app, LOST_CLASS, 'getAllPublicLostInfo', { page, pagesize: 10, status: 0, keyWord, type: type() }),
    }),
    createPagedList<LostRecord>({
      payload: 'nested',
      fetchPage: (page, keyWord) =>
        ownCall(app, LOST_CLASS, 'getAllSeekTip', { page, pagesize: 10, status: 0, publishStatus: 1, keyWord, type: type() }),
    }),
  ] as const;
  const activeList = computed(() => lists[state.active]);

  return {
    state,
    lists,
    activeList,
    async show(): Promise<void> {
      if (lists[0].state.windowHeight === 0) {
        const windowHeight = platform.systemInfo().windowHeight;
        for (const list of lists) list.state.windowHeight = windowHeight;
      }
      await Promise.all(lists.map((list) => list.reset()));
    },
    /** At most one chip is lit here: a tap lights it (or puts it out) and reloads the active tab. */
    tapChip(index: number): Promise<void> {
      state.chips = state.chips.map((on, i) => (i === index ? !on : false));
      return activeList.value.reset();
    },
    /** Nothing reloads: each list keeps the filter it was fetched with. */
    switchTab(index: number): void {
      state.active = index === 1 ? 1 : 0;
      state.chips = noChips();
    },
    onScroll: (report: ScrollReport) => activeList.value.onScroll(report),
    refresh: () => activeList.value.refresh(),
    search: (typed: string) => activeList.value.search(typed),
    add: () => platform.nav.navigateTo('/pages/loseFound/add'),
    open(record: LostRecord): void {
      const page = state.active === 0 ? 'detail1' : 'detail2';
      platform.nav.navigateTo(`/pages/loseFound/${page}?id=${encodeURIComponent(text(record.id))}`);
    },
    dispose(): void {
      for (const list of lists) list.dispose();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Own notices "我的失物"

export function createMyLost({ app, platform }: LostListOptions) {
  const state = reactive({ chips: noChips(), filter: undefined as number | undefined });
  const list = createPagedList<LostRecord>({
    payload: 'nested',
    // "其他" (0) and no filter both ask for every category
    fetchPage: (page, keyWord) =>
      ownCall(app, LOST_CLASS, 'getMySeekTip', { page, pagesize: 10, keyWord, type: state.filter ? String(state.filter) : '' }),
  });
  return {
    state,
    list,
    async show(): Promise<void> {
      list.state.windowHeight = platform.systemInfo().windowHeight;
      await list.reset();
    },
    /** The filter is the tapped chip's value whether or not the tap lit it. */
    tapChip(index: number): Promise<void> {
      state.chips = state.chips.map((on, i) => (i === index ? !on : false));
      state.filter = CHIPS[index]?.value;
      return list.reset();
    },
    onScroll: (report: ScrollReport) => list.onScroll(report),
    refresh: () => list.refresh(),
    search: (typed: string) => list.search(typed),
    goList: () => platform.nav.navigateTo('/pages/loseFound/index'),
    open(record: LostRecord): void {
      platform.nav.navigateTo(`/pages/loseFound/myDetail?id=${encodeURIComponent(text(record.id))}`);
    },
    dispose: () => list.dispose(),
  };
}

// ---------------------------------------------------------------------------------------------
// Notice form "发布寻物"

export interface LostForm extends Record<string, string> {
  name: string;
  road: string;
  station: string;
  time: string;
  person: string;
  phone: string;
  detail: string;
}

export const LOST_LABELS: FieldLabels = {
  name: '遗失物品',
  road: '遗失线路',
  station: '遗失站点',
  time: '遗失时间',
  person: '联系人',
  phone: '联系方式',
  type: '失物类型',
  detail: '失物登记',
  openId: '登录信息',
};

const LOST_FIELDS = ['name', 'road', 'station', 'time', 'person', 'phone', 'detail'] as const;

export const LOST_RULES: FieldRule<LostForm>[] = withLimits(
  [
    filled('name', '请输入遗失物品'),
    filled('road', '物品在哪个公交路线遗失'),
    filled('station', '物品在哪个公交站点遗失'),
    filled('time', '物品大概的遗失时间'),
    filled('person', '请填写联系人'),
    ...mobileRules('请输入联系方式').map((r) => ({ field: 'phone' as const, test: (v: string) => r.validator(v), message: r.message })),
    filled('detail', '请填写失物的详细信息'),
  ],
  LOST_LIMITS,
  LOST_LABELS,
  LOST_FIELDS,
);

export interface LostFormOptions {
  app: ServiceApp & CandidateSource;
  platform: Pick<Platform, 'nav' | 'toast'>;
  onTop?(): boolean;
}

const emptyLostForm = (): LostForm => ({ name: '', road: '', station: '', time: '', person: '', phone: '', detail: '' });
// "其他" is lit when the form opens
const openingChips = () => CHIPS.map((c) => c.value === 0);

export function createLostForm({ app, platform, onTop }: LostFormOptions) {
  const form = reactive<LostForm>(emptyLostForm());
  const state = reactive({ chips: openingChips(), errors: {} as Partial<Record<keyof LostForm, string>> });
  const candidates = createCandidates(app);
  keepErrorsCurrent(
    LOST_RULES,
    () => form,
    () => state.errors,
    (e) => (state.errors = e),
  );

  const record = (): Record<string, string> => ({
    openId: app.globalData.openid,
    name: form.name,
    road: form.road,
    station: form.station,
    time: form.time,
    person: form.person,
    phone: form.phone,
    detail: form.detail,
    type: highlightedValues(state.chips) || NO_CHIP_TYPE,
  });

  const submission = createSubmission({
    platform,
    send: (key) => submitRecord(app, LOST_CLASS, 'publicLost', 'publicLost', record(), key),
    input: record,
    followUp: () => platform.nav.navigateBack(1),
    settle: () => {
      Object.assign(form, emptyLostForm());
      state.chips = openingChips();
      state.errors = {};
    },
    onUnsuccessful: (body) => (state.errors = showRefusal(platform, body, LOST_LABELS, LOST_FIELDS, state.errors)),
    onTop,
  });

  return {
    form,
    state,
    candidates,
    submission,
    record,
    /** Once, when the page loads. */
    async load(): Promise<void> {
      await Promise.all([candidates.loadLines(), candidates.loadStations()]);
    },
    setRoad(value: string): void {
      form.road = value;
      candidates.narrowStations(value);
    },
    /** Several chips may be lit at once here. */
    tapChip(index: number): void {
      state.chips = state.chips.map((on, i) => (i === index ? !on : on));
    },
    mine: () => platform.nav.navigateTo('/pages/loseFound/mine'),
    async submit(): Promise<void> {
      if (submission.state.busy) return;
      state.errors = checkRules(LOST_RULES, form);
      if (hasErrors(state.errors)) return;
      await submission.submit();
    },
    dispose: () => submission.dispose(),
  };
}

// ---------------------------------------------------------------------------------------------
// Detail pages "失物明细"

export interface LostDetailOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'nav' | 'toast'>;
  method: 'getLostDetailById' | 'getSeekTipDetailById';
  /** Whether the page is the top of the page stack. */
  onTop?(): boolean;
}

export function createLostDetail({ app, platform, method, onTop = () => true }: LostDetailOptions) {
  const state = reactive({ id: '', record: {} as LostRecord, busy: false, deleted: false });
  const timers = createTimerScope();
  return {
    state,
    load(query: Record<string, string>): void {
      state.id = query.id ?? '';
    },
    /** Every show: the record by its id; a reply without a record leaves the rows as they are. */
    async show(): Promise<void> {
      try {
        const data = get(await ownCall(app, LOST_CLASS, method, { id: state.id }), 'data');
        if (isRecord(data)) state.record = { ...data };
      } catch {
        // the rows stay
      }
    },
    /** "删除失物信息": at once, without a confirmation; once the notice is gone, taps do nothing. */
    async remove(): Promise<void> {
      if (state.busy || state.deleted) return;
      state.busy = true;
      // a notice that stays is never a silent tap: the server's reason, or what failed
      const failed = (message: unknown) =>
        platform.toast({ title: replyText(message).trim() || DELETE_FAILED, icon: 'error', duration: 2000 });
      let body: unknown;
      try {
        body = await ownCall(app, LOST_CLASS, 'deleteMyPublicLost', { lostId: state.id });
      } catch {
        failed(undefined);
        return;
      } finally {
        state.busy = false;
      }
      if (get(body, 'success') !== true) {
        failed(get(body, 'errorMessage'));
        return;
      }
      state.deleted = true;
      platform.toast({ title: replyText(get(body, 'data')), icon: 'success', duration: 2000 });
      // the passenger may have opened another page meanwhile; that one is not sent back
      timers.after(FOLLOW_UP_MS, () => {
        if (onTop()) platform.nav.navigateBack(1);
      });
    },
    dispose(): void {
      timers.stopAll();
    },
  };
}
