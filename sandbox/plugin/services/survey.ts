/*
 * Hands out the satisfaction questionnaire and stores the answers passengers send back. The
 * questionnaire constant drives both directions: the accepted score keys are derived from it, so a
 * question added there can be scored at once. A submission passes the partition check, then the
 * field rules, then the score check, and the row is written after all of them have succeeded.
 */
import type { SandboxContext } from '../../context';
import type { PluginAnswer, PluginRequest } from '../registry';
import { SURVEY_LIMITS } from '../../../src/shared/service-fields';
import { checkField, queryText, submissionPartition, type FieldRule } from './reading';
import { BadRequest } from '../../http/bad-request';
import { invalid, ok } from './replies';
import { ensureStore, nowText } from './store';

// The satisfaction survey: the questionnaire and the answers to it.

/** Categories in display order; each question object maps its key to the question's text. */
export const QUESTIONNAIRE: ReadonlyArray<{ category: string; question: ReadonlyArray<Record<string, string>> }> = [
  {
    category: '车辆与站点环境',
    question: [{ q101: '车厢内外是否整洁卫生' }, { q102: '车内空调、通风是否舒适' }, { q103: '站牌信息是否清晰准确' }],
  },
  {
    category: '驾驶员服务',
    question: [
      { q201: '驾驶员是否文明礼貌、热情服务' },
      { q202: '驾驶员是否平稳驾驶、进站停靠规范' },
      { q203: '是否按规定报站、开关车门' },
    ],
  },
  {
    category: '运营与出行',
    question: [{ q301: '候车时间是否合理' }, { q302: '首末班时间能否满足出行需要', q303: '线路走向是否方便换乘' }],
  },
];

/**
 * Object.keys picks up each key of an object, so q302 and q303, which share one, both count; the
 * set holds nine keys.
 */
const QUESTION_KEYS = new Set(QUESTIONNAIRE.flatMap((c) => c.question.flatMap((q) => Object.keys(q))));

export function getQuestionTxt(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof BadRequest) return invalid(belongto.message);
  // The category list travels as a JSON text inside the JSON body.
  const categories = belongto === ctx.settings.belongto ? QUESTIONNAIRE : [];
  // The inner call makes the text and the outer one quotes it as a JSON string, so a client has to
  // parse twice. For another partition the body is "[]" with the quotes.
  return { body: JSON.stringify(JSON.stringify(categories)), contentType: 'application/json; charset=utf-8' };
}

/** The survey's `score` query value: a JSON object from question keys to whole stars 0 to 5. */
function readScore(text: string): Record<string, number> | BadRequest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new BadRequest('score 必须是 JSON 对象');
  }
  // typeof gives 'object' for null and for arrays as well, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return new BadRequest('score 必须是 JSON 对象');
  const out: Record<string, number> = {};
  // Questions left out are not reported, so an empty object passes. For a key given twice,
  // JSON.parse keeps the last value.
  for (const [key, stars] of Object.entries(value)) {
    if (!QUESTION_KEYS.has(key)) return new BadRequest(`score 含有未知的题目 ${key}`);
    // A string such as "5" fails the type test, 3.5 the integer test and 6 the range.
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 0 || stars > 5)
      return new BadRequest(`score 的 ${key} 必须是 0 到 5 的整数`);
    out[key] = stars;
  }
  return out;
}

export function addSurveyAnswer(req: PluginRequest, ctx: SandboxContext): PluginAnswer {
  const partition = submissionPartition(req, ctx);
  if (partition) return invalid(partition.message);
  const rules: Record<string, FieldRule> = {
    openid: { max: 64, form: 'openId' },
    username: SURVEY_LIMITS.username,
    telephone: { ...SURVEY_LIMITS.telephone, form: 'mobile' },
    roadname: SURVEY_LIMITS.roadname,
    busplate: SURVEY_LIMITS.busplate,
    advice: SURVEY_LIMITS.advice,
    score: SURVEY_LIMITS.score,
  };
  const fields: Record<string, string> = {};
  for (const [name, rule] of Object.entries(rules)) {
    // A missing parameter gets its own message; one that is present but empty is left to
    // checkField.
    if (req.query[name] === undefined) return invalid(`缺少参数 ${name}`);
    const value = checkField(name, req.query[name], rule);
    if (value instanceof BadRequest) return invalid(value.message);
    fields[name] = value;
  }
  const score = readScore(fields.score);
  if (score instanceof BadRequest) return invalid(score.message);
  // The score comes after the spread so that the re-serialised object replaces the raw text:
  // '{"q101": 5}' is stored as '{"q101":5}'.
  ensureStore(ctx)
    .prepare(
      `INSERT INTO svc_survey_answers (open_id, username, telephone, roadname, busplate, advice, score, create_time)
       VALUES (@openid, @username, @telephone, @roadname, @busplate, @advice, @score, @createTime)`,
    )
    .run({ ...fields, score: JSON.stringify(score), createTime: nowText(ctx) });
  return ok('提交成功，感谢您的参与');
}
