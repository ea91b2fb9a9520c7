/**
 * The fields of the passenger service submissions with what the server keeps of each: its longest
 * text (in characters, as a person counts them) and whether it must hold more than blanks. The
 * shell's forms cut and check their inputs with these, and the sandbox refuses by the same table, so
 * what a form lets through is what the server accepts.
 */
export interface FieldLimit {
  max: number;
  required?: true;
}

export type FieldLimits = Readonly<Record<string, FieldLimit>>;

const req = (max: number): FieldLimit => ({ max, required: true });
const opt = (max: number): FieldLimit => ({ max });

/** Complaints and suggestions (one record shape for both). */
export const FEEDBACK_LIMITS = {
  road: req(50),
  upSite: opt(50),
  downSite: opt(50),
  time: req(19),
  code: opt(20),
  person: opt(50),
  phone: opt(11),
  title: req(50),
  detail: req(100),
} as const satisfies FieldLimits;

/** A lost notice. */
export const LOST_LIMITS = {
  name: req(50),
  road: req(50),
  station: req(50),
  time: req(19),
  person: req(50),
  phone: req(11),
  detail: req(500),
  type: opt(13),
} as const satisfies FieldLimits;

/** A travel demand. */
export const DEMAND_LIMITS = {
  onStation: req(50),
  offStation: req(50),
  travelTime: req(19),
  requestType: opt(10),
  requestStation: opt(50),
  phone: opt(11),
  remark: opt(100),
  roadId: opt(32),
  roadName: opt(50),
} as const satisfies FieldLimits;

/** A ride evaluation. */
export const EVALUATION_LIMITS = {
  road: req(50),
  time: req(19),
  code: req(20),
  grade: opt(4),
  driverLicense: opt(20),
  remark: opt(100),
} as const satisfies FieldLimits;

/** The grades a passenger gives a driver, each its own value. */
export const GRADES = ['很满意', '满意', '一般满意', '不满意', '其它'] as const;

/** The kinds of travel demand, each its own value. */
export const REQUEST_TYPES = ['新增站点', '撤销站点', '迁移站点', '合并站点', '分离站点'] as const;

/** The satisfaction survey's answers (query keys of its GET). */
export const SURVEY_LIMITS = {
  username: req(50),
  telephone: req(11),
  roadname: req(50),
  busplate: opt(20),
  advice: opt(200),
  score: opt(4000),
} as const satisfies FieldLimits;

/** Characters as a person counts them: an emoji or a rare character written with two code units is one. */
export const charCount = (text: string): number => [...text].length;

/** A text of blanks only (ideographic blanks included) holds nothing. */
export const isBlank = (text: string): boolean => text.trim() === '';

/** The first characters of a text, at most `max` of them. */
export const cutText = (text: string, max: number): string => (charCount(text) <= max ? text : [...text].slice(0, max).join(''));

export type LimitProblem = 'blank' | 'tooLong';

/** What breaks a field's limit, or undefined when the value keeps to it. */
export function limitProblem(value: string, limit: FieldLimit): LimitProblem | undefined {
  if (limit.required && isBlank(value)) return 'blank';
  if (charCount(value) > limit.max) return 'tooLong';
  return undefined;
}
