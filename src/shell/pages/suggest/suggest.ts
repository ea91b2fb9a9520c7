import { computed, reactive } from 'vue';
import { createCandidates, type CandidateSource } from '../../components/candidates';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import { createSubmission } from '../../components/submission';
import type { Platform } from '../../runtime/platform';
import { FEEDBACK_LIMITS } from '../../../shared/service-fields';
import {
  checkRules,
  createHandedDetail,
  filled,
  get,
  hasErrors,
  keepErrorsCurrent,
  ownCall,
  recordId,
  showRefusal,
  submitRecord,
  withLimits,
  type FieldLabels,
  type FieldRule,
  type ServiceApp,
} from '../../components/service-common';

export const FEEDBACK_CLASS = 'QzBusComplainAndAdviceFacadeImplPlugin';

/** The categories both forms offer for `title`, in their order; any other text is accepted too. */
export const CATEGORIES = [
  '飞站',
  '拒载',
  '候车时长',
  '服务态度',
  '停车不规范',
  '发班间隔',
  '站点设置',
  '站场设施',
  '线路设置',
  '长短线',
  '车速慢',
  '空调和抽风',
  '安全类',
  '其它',
] as const;

export type FeedbackKind = 'complain' | 'advice';

export interface FeedbackRecord {
  id?: string | number;
  road?: string;
  upSite?: string;
  downSite?: string;
  time?: string;
  code?: string;
  person?: string;
  phone?: string;
  title?: string;
  detail?: string;
  status?: string;
  reply?: string;
  checkResult?: string;
  createTime?: string;
  [key: string]: unknown;
}

/** Texts and calls that differ between the complaint (tab 0) and the suggestion (tab 1). */
export const FEEDBACK = {
  complain: {
    list: 'queryComplainListByOpenId',
    submit: 'publicComplain',
    member: 'complain',
    remove: 'deleteComplainByOpenId',
    idKey: 'id',
    add: '/pages/suggest/add1',
    detail: '/pages/suggest/detail1',
    titleLabel: '投诉问题',
    titlePlaceholder: '请填写投诉问题',
    titleMessage: '请填写投诉问题',
    detailLabel: '问题描述',
    detailPlaceholder: '请详细描述您遇到的问题',
    detailMessage: '请详细描述您遇到的问题',
    statusLabel: '投诉状态',
  },
  advice: {
    list: 'queryAdviceListByOpenId',
    submit: 'addAvice',
    member: 'advice',
    remove: 'deleteMyAdvice',
    idKey: 'adviceId',
    add: '/pages/suggest/add2',
    detail: '/pages/suggest/detail2',
    titleLabel: '建议主题',
    titlePlaceholder: '请填写建议主题',
    titleMessage: '请填写建议主题',
    detailLabel: '建议描述',
    detailPlaceholder: '请详填写您的宝贵建议',
    detailMessage: '请填写您的宝贵建议',
    statusLabel: '建议状态',
  },
} as const;

const KINDS: readonly FeedbackKind[] = ['complain', 'advice'];

// ---------------------------------------------------------------------------------------------
// List page: "我的投诉" and "我的建议"

export interface SuggestListOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'nav' | 'systemInfo'>;
}

export function createSuggestList({ app, platform }: SuggestListOptions) {
  const state = reactive({ active: 0 as 0 | 1 });
  const lists = KINDS.map((kind) =>
    createPagedList<FeedbackRecord>({
      payload: 'nested',
      fetchPage: (page, keyWord) => ownCall(app, FEEDBACK_CLASS, FEEDBACK[kind].list, { page, pagesize: 10, keyWord }),
    }),
  );
  const activeList = computed(() => lists[state.active]);
  const kind = () => KINDS[state.active];

  return {
    state,
    lists,
    activeList,
    load(query: Record<string, string>): void {
      if (query.roadName) app.globalData.roadName = query.roadName;
    },
    /** Every show: both lists from page 0, so what was filed or deleted meanwhile shows. */
    async show(): Promise<void> {
      const windowHeight = platform.systemInfo().windowHeight;
      for (const list of lists) list.state.windowHeight = windowHeight;
      await Promise.all(lists.map((list) => list.reset()));
    },
    switchTab(index: number): void {
      state.active = index === 1 ? 1 : 0;
    },
    onScroll: (report: ScrollReport) => activeList.value.onScroll(report),
    refresh: () => activeList.value.refresh(),
    search: (typed: string) => activeList.value.search(typed),
    add(): void {
      platform.nav.navigateTo(FEEDBACK[kind()].add);
    },
    open(record: FeedbackRecord): void {
      app.globalData.tempData = record;
      platform.nav.navigateTo(FEEDBACK[kind()].detail);
    },
    dispose(): void {
      for (const list of lists) list.dispose();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Forms: "新增投诉" and "新增建议"

export interface FeedbackForm extends Record<string, string> {
  road: string;
  upSite: string;
  downSite: string;
  time: string;
  person: string;
  phone: string;
  title: string;
  detail: string;
}

export interface FeedbackFormOptions {
  kind: FeedbackKind;
  app: ServiceApp & CandidateSource;
  platform: Pick<Platform, 'nav' | 'toast'>;
  /** Whether the form's page is on top of the stack; the return after a success waits for it. */
  onTop?(): boolean;
}

/** The form's labels by field, for its messages and for the server's refusals. */
export function feedbackLabels(kind: FeedbackKind): FieldLabels {
  return {
    road: '乘车线路',
    upSite: '上车站点',
    downSite: '下车站点',
    time: '事发时间',
    code: '车牌号码',
    person: '联系人',
    phone: '联系方式',
    title: FEEDBACK[kind].titleLabel,
    detail: FEEDBACK[kind].detailLabel,
    openId: '登录信息',
  };
}

const FEEDBACK_FORM_FIELDS = ['road', 'upSite', 'downSite', 'time', 'person', 'phone', 'title', 'detail'] as const;

export function feedbackRules(kind: FeedbackKind): FieldRule<FeedbackForm>[] {
  const own: FieldRule<FeedbackForm>[] = [
    filled('road', '请选择乘车路线'),
    filled('time', '事发时间'),
    filled('title', FEEDBACK[kind].titleMessage),
    filled('detail', FEEDBACK[kind].detailMessage),
  ];
  return withLimits(own, FEEDBACK_LIMITS, feedbackLabels(kind), FEEDBACK_FORM_FIELDS);
}

export function createFeedbackForm({ kind, app, platform, onTop }: FeedbackFormOptions) {
  // a fresh form: the preset line and the time of this moment
  const fresh = (): FeedbackForm => ({
    road: app.globalData.roadName ?? '',
    upSite: '',
    downSite: '',
    time: app.getDateTime(),
    person: '',
    phone: '',
    title: '',
    detail: '',
  });
  const form = reactive<FeedbackForm>(fresh());
  const state = reactive({ errors: {} as Partial<Record<keyof FeedbackForm, string>> });
  const candidates = createCandidates(app);
  const rules = feedbackRules(kind);
  const labels = feedbackLabels(kind);
  keepErrorsCurrent(
    rules,
    () => form,
    () => state.errors,
    (e) => (state.errors = e),
  );

  /** The record in the order the server reads it; the plate number is never asked for. */
  const record = (): Record<string, string> => ({
    openId: app.globalData.openid,
    road: form.road,
    upSite: form.upSite,
    downSite: form.downSite,
    time: form.time,
    code: '',
    person: form.person,
    phone: form.phone,
    title: form.title,
    detail: form.detail,
  });

  const submission = createSubmission({
    // this form's message shows without icon
    platform: { toast: (t) => platform.toast({ ...t, icon: 'none' }) },
    send: (key) => submitRecord(app, FEEDBACK_CLASS, FEEDBACK[kind].submit, FEEDBACK[kind].member, record(), key),
    input: record,
    followUp: () => platform.nav.navigateBack(1),
    settle: () => {
      Object.assign(form, fresh());
      state.errors = {};
    },
    onUnsuccessful: (body) => (state.errors = showRefusal(platform, body, labels, FEEDBACK_FORM_FIELDS, state.errors)),
    onTop,
  });

  return {
    form,
    state,
    candidates,
    submission,
    record,
    /** Every show: lines and stations, the stations narrowed to the preset line. */
    async show(): Promise<void> {
      await Promise.all([candidates.loadLines(), candidates.loadStations()]);
      candidates.narrowStations(app.globalData.roadName ?? '');
    },
    setRoad(value: string): void {
      form.road = value;
      candidates.narrowStations(value);
    },
    async submit(): Promise<void> {
      if (submission.state.busy) return;
      state.errors = checkRules(rules, form);
      if (hasErrors(state.errors)) return;
      await submission.submit();
    },
    dispose: () => submission.dispose(),
  };
}

// ---------------------------------------------------------------------------------------------
// Detail pages: "投诉详情" and "建议详情"

export interface FeedbackDetailOptions {
  kind: FeedbackKind;
  app: ServiceApp;
  platform: Pick<Platform, 'toast' | 'modal' | 'nav'>;
  /** Whether the page is the top of the page stack. */
  onTop?(): boolean;
}

export function createFeedbackDetail({ kind, app, platform, onTop }: FeedbackDetailOptions) {
  return createHandedDetail({
    app,
    platform,
    onTop,
    remove: (record) => ownCall(app, FEEDBACK_CLASS, FEEDBACK[kind].remove, { [FEEDBACK[kind].idKey]: recordId(record) }),
    isSuccess: (body) => get(body, 'data') === '删除成功',
  });
}
