import { reactive } from 'vue';
import { mobileRules } from '../../components/mobile-rule';
import { createSubmission, FOLLOW_UP_MS, replyText } from '../../components/submission';
import type { Platform } from '../../runtime/platform';
import { checkRules, filled, get, hasErrors, isRecord, text, type FieldRule, type ServiceApp } from '../../components/service-common';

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

export const SURVEY_RULES: FieldRule<SurveyForm>[] = [
  filled('username', '请输入姓名'),
  ...mobileRules('请输入联系方式').map((r) => ({ field: 'telephone' as const, test: (v: string) => r.validator(v), message: r.message })),
  filled('roadname', '请输入线路号'),
];

export interface SurveyOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'nav' | 'toast'>;
}

const HOME = '/pages/index/index';

export function createSurvey({ app, platform }: SurveyOptions) {
  const state = reactive({
    categories: [] as QuestionCategory[],
    score: {} as Record<string, number>,
    form: { advice: '', username: '', telephone: '', roadname: '', busplate: '' } as SurveyForm,
    errors: {} as Partial<Record<keyof SurveyForm, string>>,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const goHome = () => {
    timer = setTimeout(() => {
      timer = undefined;
      platform.nav.navigateTo(HOME);
    }, FOLLOW_UP_MS);
  };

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
    send: () => app.getReply(app.pluginUrl(SCORE_CLASS, 'add', query())),
    followUp: () => platform.nav.navigateTo(HOME),
    onUnsuccessful(body) {
      const message = replyText(get(body, 'errorMessage'));
      if (message) platform.toast({ title: message, icon: 'none', duration: 2000 });
      goHome();
    },
  });

  return {
    state,
    submission,
    query,
    /** Every show: the questionnaire again; the answers stay while the page lives. */
    async show(): Promise<void> {
      try {
        const categories = readQuestionnaire(await app.getReply(app.pluginUrl(QUESTION_CLASS, 'getQuestionTxt', { belongto: app.globalData.belongto })));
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
      state.errors = checkRules(SURVEY_RULES, state.form);
      if (hasErrors(state.errors) || submission.state.busy) return;
      await submission.submit();
      // sending ends with the reply; the home page opens 2000 ms later in every case
      submission.state.busy = false;
    },
    dispose(): void {
      submission.dispose();
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
