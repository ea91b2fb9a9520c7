import { reactive } from 'vue';
import { mobileRules } from '../../components/mobile-rule';
import { createSubmission } from '../../components/submission';
import type { Platform } from '../../runtime/platform';
import { SURVEY_LIMITS } from '../../../shared/service-fields';
import {
  checkRules,
  filled,
  hasErrors,
  isRecord,
  keepErrorsCurrent,
  showRefusal,
  text,
  withLimits,
  type FieldLabels,
  type FieldRule,
  type ServiceApp,
} from '../../components/service-common';

export const QUESTION_CLASS = 'QzQuestionnaireTxtDTOImplPlugin';
export const SCORE_CLASS = 'QzQuestionnaireScoreDTOImplPlugin';

export interface QuestionCategory {
  category?: string;
  question?: Array<Record<string, string>>;
}

export interface NumberedQuestion {
  /** Position of the question object in its category, from 1; pairs of one object share it. */
  number: number;
  key: string;
  text: string;
}

/** The questions of each category in list order, each object's pairs in its key order. */
export function numberQuestions(categories: readonly QuestionCategory[]): Array<{ category: string; questions: NumberedQuestion[] }> {
  return categories.map((c) => ({
    category: text(c.category),
    questions: (Array.isArray(c.question) ? c.question : []).flatMap((object, i) =>
      isRecord(object) ? Object.entries(object).map(([key, value]) => ({ number: i + 1, key, text: text(value) })) : [],
    ),
  }));
}

export const questionKeys = (categories: readonly QuestionCategory[]): string[] =>
  numberQuestions(categories).flatMap((c) => c.questions.map((q) => q.key));

/**
 * The questionnaire travels as a JSON text inside the JSON body. Anything but a text holding a list
 * leaves the questionnaire as it was (undefined).
 */
export function readQuestionnaire(body: unknown): QuestionCategory[] | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return Array.isArray(value) ? value.filter(isRecord) : undefined;
  } catch {
    return undefined;
  }
}

export interface SurveyForm extends Record<string, string> {
  advice: string;
  username: string;
  telephone: string;
  roadname: string;
  busplate: string;
}

export const SURVEY_LABELS: FieldLabels = {
  advice: '其他意见及建议',
  username: '姓名',
  telephone: '联系方式',
  roadname: '线路号',
  busplate: '车号',
  score: '满意度',
  openid: '登录信息',
};

const SURVEY_FIELDS = ['advice', 'username', 'telephone', 'roadname', 'busplate'] as const;

export const SURVEY_RULES: FieldRule<SurveyForm>[] = withLimits(
  [
    filled('username', '请输入姓名'),
    ...mobileRules('请输入联系方式').map((r) => ({ field: 'telephone' as const, test: (v: string) => r.validator(v), message: r.message })),
    filled('roadname', '请输入线路号'),
  ],
  SURVEY_LIMITS,
  SURVEY_LABELS,
  SURVEY_FIELDS,
);

export interface SurveyOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'nav' | 'toast'>;
  onTop?(): boolean;
}

const HOME = '/pages/index/index';
const emptyAnswers = (): SurveyForm => ({ advice: '', username: '', telephone: '', roadname: '', busplate: '' });

export function createSurvey({ app, platform, onTop }: SurveyOptions) {
  const state = reactive({
    categories: [] as QuestionCategory[],
    score: {} as Record<string, number>,
    form: emptyAnswers(),
    errors: {} as Partial<Record<keyof SurveyForm, string>>,
    /** Counts the emptyings, so the star components start again with the answers. */
    round: 0,
  });
  keepErrorsCurrent(
    SURVEY_RULES,
    () => state.form,
    () => state.errors,
    (e) => (state.errors = e),
  );

  const query = () => ({
    belongto: app.globalData.belongto,
    openid: app.globalData.openid,
    username: state.form.username,
    telephone: state.form.telephone,
    roadname: state.form.roadname,
    busplate: state.form.busplate,
    advice: state.form.advice,
    score: JSON.stringify(state.score),
  });

  const submission = createSubmission({
    platform,
    // the answers go as query keys of a GET, the score record as its JSON text
    send: (key) => app.getReply(app.pluginUrl(SCORE_CLASS, 'add', { ...query(), submitKey: key })),
    input: query,
    // the home page opens 2000 ms after any reply
    followUp: () => platform.nav.navigateTo(HOME),
    followUpRefusal: true,
    settle: () => {
      state.form = emptyAnswers();
      state.score = {};
      state.errors = {};
      state.round++;
    },
    onUnsuccessful: (body) => (state.errors = showRefusal(platform, body, SURVEY_LABELS, SURVEY_FIELDS, state.errors)),
    onTop,
  });

  return {
    state,
    submission,
    query,
    /** Every show: the questionnaire again; the answers stay while the page lives. */
    async show(): Promise<void> {
      try {
        const categories = readQuestionnaire(
          await app.getReply(app.pluginUrl(QUESTION_CLASS, 'getQuestionTxt', { belongto: app.globalData.belongto })),
        );
        if (categories) state.categories = categories;
      } catch {
        // the page keeps what it shows
      }
    },
    rate(key: string, stars: number): void {
      state.score[key] = stars;
    },
    async submit(): Promise<void> {
      for (const key of questionKeys(state.categories)) if (!Object.hasOwn(state.score, key)) state.score[key] = 0;
      if (submission.state.busy) return;
      state.errors = checkRules(SURVEY_RULES, state.form);
      if (hasErrors(state.errors)) return;
      await submission.submit();
    },
    dispose: () => submission.dispose(),
  };
}
