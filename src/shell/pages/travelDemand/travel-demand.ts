/*
 * Holds the state and actions behind the page where a passenger files a travel demand and looks
 * through earlier ones, and behind the detail page that can delete one. The form is checked
 * against the rules, turned into a flat record and handed to the submission; after a success the
 * page turns to the list, empties the form and reloads. Opening a record leaves it in
 * app.globalData.tempData for the detail page. Listing, adding and deleting go to one facade
 * class.
 */
import { reactive } from 'vue';
import { createCandidates, type CandidateSource } from '../../components/candidates';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import { createSubmission } from '../../components/submission';
import type { Platform } from '../../runtime/platform';
import { DEMAND_LIMITS, REQUEST_TYPES } from '../../../shared/service-fields';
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
  text,
  withLimits,
  withMidnight,
  type FieldLabels,
  type FieldRule,
  type ServiceApp,
} from '../../components/service-common';

export const DEMAND_CLASS = 'QzBusTravelDemandFacadeImplPlugin';

export { REQUEST_TYPES };

/**
 * No field is guaranteed and unknown keys are let through, so a reader has to allow for undefined.
 */
export interface DemandRecord {
  id?: string | number;
  onStation?: string;
  offStation?: string;
  travelTime?: string;
  requestType?: string;
  requestStation?: string;
  phone?: string;
  remark?: string;
  roadId?: string;
  roadName?: string;
  status?: string;
  reply?: string;
  checkResult?: string;
  createTime?: string;
  [key: string]: unknown;
}

/**
 * Each value is text, so an empty string is the one way to say "not filled in". roadId is kept
 * beside the form because it is looked up, not typed.
 */
export interface DemandForm extends Record<string, string> {
  onStation: string;
  offStation: string;
  travelTime: string;
  roadName: string;
  requestType: string;
  requestStation: string;
  phone: string;
  remark: string;
}

/**
 * Also names roadId and openId, which are part of the sent record but are not inputs of the form.
 */
export const DEMAND_LABELS: FieldLabels = {
  onStation: '上车站点',
  offStation: '下车站点',
  travelTime: '出行时间',
  roadName: '公交路线',
  roadId: '公交路线',
  requestType: '出行需求',
  requestStation: '出行需求',
  phone: '联系方式',
  remark: '其它需求',
  openId: '登录信息',
};

const DEMAND_FIELDS = ['onStation', 'offStation', 'travelTime', 'roadName', 'requestType', 'requestStation', 'phone', 'remark'] as const;

export const DEMAND_RULES: FieldRule<DemandForm>[] = withLimits(
  [filled('onStation', '请输入上车站点'), filled('offStation', '请输入下车站点'), filled('travelTime', '请输入出行时间')],
  DEMAND_LIMITS,
  DEMAND_LABELS,
  DEMAND_FIELDS,
);

/**
 * A function and not a shared constant: the form is edited in place, so one shared object would
 * carry old text into the next blank form.
 */
const emptyForm = (): DemandForm => ({
  onStation: '',
  offStation: '',
  travelTime: '',
  roadName: '',
  requestType: '',
  requestStation: '',
  phone: '',
  remark: '',
});

export interface TravelDemandOptions {
  app: ServiceApp & CandidateSource;
  platform: Pick<Platform, 'nav' | 'toast' | 'systemInfo'>;
  onTop?(): boolean;
}

/** "出行需求": the form (tab 0) and the passenger's own requests (tab 1) on one page. */
export function createTravelDemand({ app, platform, onTop }: TravelDemandOptions) {
  const state = reactive({ active: 1 as 0 | 1, form: emptyForm(), roadId: '', errors: {} as Partial<Record<keyof DemandForm, string>> });
  const candidates = createCandidates(app);
  // Getters are passed because settling replaces both state.form and state.errors with new
  // objects; a reference taken here would go stale.
  keepErrorsCurrent(
    DEMAND_RULES,
    () => state.form,
    () => state.errors,
    (e) => (state.errors = e),
  );
  const list = createPagedList<DemandRecord>({
    payload: 'nested',
    // the page has no search bar: the keyword stays empty
    fetchPage: (page, keyWord) => ownCall(app, DEMAND_CLASS, 'queryTravelDemandByOpenId', { page, pagesize: 10, keyWord }),
  });

  // Reads the state at the moment of the call. A date without a time is completed on the way out:
  // '2024-09-01 ' is sent as '2024-09-01 00:00:00'.
  const record = (): Record<string, string> => {
    const f = state.form;
    return {
      openId: app.globalData.openid,
      onStation: f.onStation,
      offStation: f.offStation,
      travelTime: withMidnight(f.travelTime),
      requestType: f.requestType,
      requestStation: f.requestStation,
      phone: f.phone,
      remark: f.remark,
      roadId: state.roadId,
      roadName: f.roadName,
    };
  };

  const submission = createSubmission({
    platform,
    send: (key) => submitRecord(app, DEMAND_CLASS, 'addTravelDemand', 'travelDemand', record(), key),
    input: record,
    // the page stays: it turns to the list, which then holds the new request
    followUp: () => undefined,
    // Runs when the success message has had its time, and the form stays blocked until then. The
    // reload is not awaited, so the tab turns before the new list has arrived.
    settle: () => {
      state.active = 1;
      state.form = emptyForm();
      state.roadId = '';
      state.errors = {};
      void list.reset();
    },
    onUnsuccessful: (body) => (state.errors = showRefusal(platform, body, DEMAND_LABELS, DEMAND_FIELDS, state.errors)),
    onTop,
  });

  return {
    state,
    list,
    candidates,
    submission,
    record,
    load(query: Record<string, string>): void {
      // Checking the two exact texts first is what makes the cast to 0 or 1 hold; other values
      // leave the tab as it is.
      if (query.current === '0' || query.current === '1') state.active = Number(query.current) as 0 | 1;
    },
    // Resetting on each show means a record deleted on the detail page does not linger in the list
    // after coming back. The three loads run side by side.
    async show(): Promise<void> {
      list.state.windowHeight = platform.systemInfo().windowHeight;
      await Promise.all([list.reset(), candidates.loadStations(), candidates.loadLines()]);
    },
    switchTab(index: number): void {
      state.active = index === 0 ? 0 : 1;
    },
    /** The line's id follows the typed name when a cached line of exactly that name exists (the last one wins). */
    setRoadName(value: string): void {
      // Stored before the lookup, so the typed name is kept even when no lines are cached yet.
      state.form.roadName = value;
      const entries = app.globalData.roadStationList;
      if (!value || !entries) return;
      // There is no break, so a later entry overwrites an earlier one. Without a match, roadId
      // keeps its last value.
      for (const entry of entries) if (entry.roadname === value) state.roadId = text(entry.roadid);
    },
    async submit(): Promise<void> {
      // Busy also covers the wait after a success, so a second tap then neither sends again nor
      // touches the errors.
      if (submission.state.busy) return;
      state.errors = checkRules(DEMAND_RULES, state.form);
      if (hasErrors(state.errors)) return;
      await submission.submit();
    },
    onScroll: (report: ScrollReport) => list.onScroll(report),
    refresh: () => list.refresh(),
    open(record: DemandRecord): void {
      // Set before navigating, because the detail page reads it when it is shown.
      app.globalData.tempData = record;
      platform.nav.navigateTo('/pages/travelDemand/detail');
    },
    dispose(): void {
      list.dispose();
      submission.dispose();
    },
  };
}

export interface DemandDetailOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'toast' | 'modal' | 'nav'>;
  /** Whether the page is the top of the page stack. */
  onTop?(): boolean;
}

/**
 * The shared detail takes the handed record, shows the reply and steps back; only the delete call
 * and the test for success are particular to demands.
 */
export function createDemandDetail({ app, platform, onTop }: DemandDetailOptions) {
  return createHandedDetail({
    app,
    platform,
    onTop,
    remove: (record) => ownCall(app, DEMAND_CLASS, 'delete', { id: recordId(record) }),
    // Strictly true: a body without `success`, or with it as text, counts as refused.
    isSuccess: (body) => get(body, 'success') === true,
  });
}
