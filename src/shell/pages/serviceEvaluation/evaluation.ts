import { reactive } from 'vue';
import { createCandidates, type CandidateSource } from '../../components/candidates';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import { createSubmission } from '../../components/submission';
import type { Platform } from '../../runtime/platform';
import { EVALUATION_LIMITS, GRADES } from '../../../shared/service-fields';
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
  withMidnight,
  type FieldLabels,
  type FieldRule,
  type ServiceApp,
} from '../../components/service-common';

export const EVALUATION_CLASS = 'QzBusDriverEvaluateFacadeImplPlugin';

export { GRADES };

export interface EvaluationRecord {
  id?: string | number;
  road?: string;
  time?: string;
  code?: string;
  driverLicense?: string;
  grade?: string;
  remark?: string;
  [key: string]: unknown;
}

export interface EvaluationForm extends Record<string, string> {
  road: string;
  time: string;
  code: string;
  driverLicense: string;
  grade: string;
  remark: string;
}

export const EVALUATION_LABELS: FieldLabels = {
  road: '乘车线路',
  time: '乘车时间',
  code: '车牌号码',
  driverLicense: '驾驶员信息',
  grade: '服务评价',
  remark: '乘客心声',
  openId: '登录信息',
};

const EVALUATION_FIELDS = ['road', 'time', 'code', 'driverLicense', 'grade', 'remark'] as const;

export const EVALUATION_RULES: FieldRule<EvaluationForm>[] = withLimits(
  [filled('road', '请选择乘车路线'), filled('time', '乘车时间'), filled('code', '请填写车牌号码')],
  EVALUATION_LIMITS,
  EVALUATION_LABELS,
  EVALUATION_FIELDS,
);

const emptyForm = (): EvaluationForm => ({ road: '', time: '', code: '', driverLicense: '', grade: '', remark: '' });

export interface EvaluationFormOptions {
  app: ServiceApp & CandidateSource;
  platform: Pick<Platform, 'nav' | 'toast'>;
  onTop?(): boolean;
}

/**
 * "服务评价": empty when the page opens and after a success, kept when the same page shows again
 * (back from "我的评价", back from the background); after success it stays busy until "我的评价" opens on top.
 */
export function createEvaluationForm({ app, platform, onTop }: EvaluationFormOptions) {
  const state = reactive({ form: emptyForm(), errors: {} as Partial<Record<keyof EvaluationForm, string>> });
  const candidates = createCandidates(app);
  keepErrorsCurrent(
    EVALUATION_RULES,
    () => state.form,
    () => state.errors,
    (e) => (state.errors = e),
  );

  const record = (): Record<string, string> => {
    const f = state.form;
    return {
      openId: app.globalData.openid,
      road: f.road,
      time: withMidnight(f.time),
      code: f.code,
      grade: f.grade,
      driverLicense: f.driverLicense,
      remark: f.remark,
    };
  };

  const submission = createSubmission({
    platform,
    send: (key) => submitRecord(app, EVALUATION_CLASS, 'addDriverEvaluate', 'driverEvaluate', record(), key),
    input: record,
    followUp: () => platform.nav.navigateTo('/pages/serviceEvaluation/mine'),
    settle: () => {
      state.form = emptyForm();
      state.errors = {};
    },
    onUnsuccessful: (body) => (state.errors = showRefusal(platform, body, EVALUATION_LABELS, EVALUATION_FIELDS, state.errors)),
    onTop,
  });

  return {
    state,
    candidates,
    submission,
    record,
    async show(): Promise<void> {
      await Promise.all([candidates.loadLines(), candidates.loadPlates()]);
    },
    pickGrade(grade: string): void {
      state.form.grade = grade;
    },
    async submit(): Promise<void> {
      if (submission.state.busy) return;
      state.errors = checkRules(EVALUATION_RULES, state.form);
      if (hasErrors(state.errors)) return;
      await submission.submit();
    },
    dispose: () => submission.dispose(),
  };
}

export interface EvaluationListOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'nav' | 'systemInfo'>;
}

/** "我的评价". */
export function createMyEvaluations({ app, platform }: EvaluationListOptions) {
  const list = createPagedList<EvaluationRecord>({
    payload: 'nested',
    fetchPage: (page, keyWord) => ownCall(app, EVALUATION_CLASS, 'queryEvaluateByOpenId', { page, pagesize: 10, keyWord }),
  });
  return {
    list,
    async show(): Promise<void> {
      list.state.windowHeight = platform.systemInfo().windowHeight;
      await list.reset();
    },
    onScroll: (report: ScrollReport) => list.onScroll(report),
    refresh: () => list.refresh(),
    search: (typed: string) => list.search(typed),
    open(record: EvaluationRecord): void {
      app.globalData.tempData = record;
      platform.nav.navigateTo('/pages/serviceEvaluation/detail');
    },
    /** The empty list's way to fill it: the evaluation form. */
    evaluate: () => platform.nav.navigateTo('/pages/serviceEvaluation/add'),
    dispose: () => list.dispose(),
  };
}

export interface EvaluationDetailOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'toast' | 'modal' | 'nav'>;
  /** Whether the page is the top of the page stack. */
  onTop?(): boolean;
}

export function createEvaluationDetail({ app, platform, onTop }: EvaluationDetailOptions) {
  return createHandedDetail({
    app,
    platform,
    onTop,
    remove: (record) => ownCall(app, EVALUATION_CLASS, 'delete', { id: recordId(record) }),
    isSuccess: (body) => get(body, 'success') === true,
  });
}
