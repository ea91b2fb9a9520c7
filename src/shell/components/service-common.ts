import type { ShellApp } from '../app';
import type { Platform } from '../runtime/platform';
import type { QueryValue } from '../net';
import { createDeletion } from './record-detail';
import { get, isRecord, shownText as text } from '../../shared/reply-readers';
import { reactive, watch } from 'vue';
import { charCount, isBlank, type FieldLimits } from '../../shared/service-fields';

// Pieces the passenger service pages share beyond the common list, candidate, form and detail
// patterns: field rules with their messages, reply reading, and the plugin call helpers.

export type ServiceApp = Pick<ShellApp, 'globalData' | 'getReply' | 'postJson' | 'pluginUrl' | 'getDateTime'>;

export { get, isRecord, text };

/** One rule of a form field: the message shows under the field when `test` fails. */
export interface FieldRule<F> {
  field: keyof F & string;
  test(value: string, form: F): boolean;
  message: string;
}

/** A required text: blanks alone do not fill it. */
export const filled = <F>(field: keyof F & string, message: string): FieldRule<F> => ({ field, test: (v) => !isBlank(v), message });

/** Labels of a form's fields by their names on the wire. */
export type FieldLabels = Readonly<Record<string, string>>;

/**
 * A form's rules completed from the limits the server keeps: the form's own rules first (their
 * messages are the form's texts), then a required rule where the server needs a text the form does
 * not check, then the longest text of every field. The inputs cut at that length already; the rule
 * catches what reaches a field otherwise.
 */
export function withLimits<F extends Record<string, string>>(
  own: readonly FieldRule<F>[],
  limits: FieldLimits,
  labels: FieldLabels,
  fields: readonly (keyof F & string)[],
): FieldRule<F>[] {
  const rules = [...own];
  for (const field of fields) {
    const limit = limits[field];
    if (!limit) continue;
    const label = labels[field] ?? field;
    if (limit.required && !own.some((r) => r.field === field)) rules.push(filled<F>(field, `请填写${label}`));
    rules.push({ field, test: (v) => charCount(v) <= limit.max, message: `${label}不能超过${limit.max}个字符` });
  }
  return rules;
}

/** The message of each field's first failing rule; empty when the form passes. */
export function checkRules<F extends Record<string, string>>(rules: readonly FieldRule<F>[], form: F): Partial<Record<keyof F, string>> {
  const errors: Partial<Record<keyof F, string>> = {};
  for (const rule of rules) {
    if (errors[rule.field] !== undefined) continue;
    if (!rule.test(form[rule.field] ?? '', form)) errors[rule.field] = rule.message;
  }
  return errors;
}

export const hasErrors = (errors: Partial<Record<string, string>>): boolean => Object.keys(errors).length > 0;

/**
 * Takes a field's message away once the passenger has made the field pass, and shows the next failing
 * rule's message while it still fails. Only a field whose value changed is looked at again, so a
 * refusal that came from the server stays until its field is edited.
 */
export function keepErrorsCurrent<F extends Record<string, string>>(
  rules: readonly FieldRule<F>[],
  form: () => F,
  errors: () => Partial<Record<keyof F, string>>,
  setErrors: (errors: Partial<Record<keyof F, string>>) => void,
): void {
  watch(
    () => ({ ...form() }),
    (now, before) => {
      const current = errors();
      if (!hasErrors(current)) return;
      const fresh = checkRules(rules, now);
      const next: Partial<Record<keyof F, string>> = {};
      for (const key of Object.keys(current) as Array<keyof F>) {
        if (now[key] === before[key]) next[key] = current[key];
        else if (fresh[key] !== undefined) next[key] = fresh[key];
      }
      setErrors(next);
    },
  );
}

export const SUBMIT_FAILED = '提交失败，请稍后重试';
const HAS_CHINESE = /[\u4e00-\u9fff]/;

export interface Refusal {
  /** What the passenger reads: the server's words with each field named by its label. */
  text: string;
  /** The first field the refusal names, when it names one. */
  field?: string;
}

/**
 * A refusal as the passenger reads it. The server names fields by their wire names ("person 不能超过
 * 50 个字符"); those become the form's labels. A refusal without words of its own, or without Chinese
 * ones, says that sending failed.
 */
export function describeRefusal(body: unknown, labels: FieldLabels): Refusal {
  const message = text(get(body, 'errorMessage')).trim();
  if (!message || !HAS_CHINESE.test(message)) return { text: SUBMIT_FAILED };
  let first: { field: string; at: number } | undefined;
  // longest names first, so "telephone" is not read as "phone"
  const names = Object.keys(labels).sort((a, b) => b.length - a.length);
  let out = message;
  for (const name of names) {
    const pattern = new RegExp(`(?<![A-Za-z0-9_])${name}(?![A-Za-z0-9_])`, 'g');
    const at = message.search(pattern);
    if (at >= 0 && (!first || at < first.at)) first = { field: name, at };
    out = out.replace(pattern, labels[name]);
  }
  return first ? { text: out, field: first.field } : { text: out };
}

/** A date picked without its time of day ("2024-09-01 ") is sent as midnight. */
export const withMidnight = (time: string): string => (time.length === 11 ? `${time}00:00:00` : time);

/** A reading call of the signed-in passenger: `openId` and `belongto` first, then the call's own keys. */
export function ownCall(app: ServiceApp, className: string, methodName: string, query: Record<string, QueryValue> = {}): Promise<unknown> {
  return app.getReply(app.pluginUrl(className, methodName, { openId: app.globalData.openid, belongto: app.globalData.belongto, ...query }));
}

/**
 * A submission: POST of `{member: record}` as JSON; resolves with the reply body. `submitKey` travels
 * in the query, after `belongto`: the same key sent again tells the server it is the same record.
 */
export async function submitRecord(
  app: ServiceApp,
  className: string,
  methodName: string,
  member: string,
  record: Record<string, string>,
  submitKey: string,
): Promise<unknown> {
  const res = await app.postJson(app.pluginUrl(className, methodName, { belongto: app.globalData.belongto, submitKey }), {
    [member]: record,
  });
  return res.data;
}

export const recordId = (record: Record<string, unknown>): string => text(record.id);

export interface HandedDetailOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'toast' | 'modal' | 'nav'>;
  /** Sends this page's delete call for the shown record. */
  remove(record: Record<string, unknown>): Promise<unknown>;
  isSuccess(body: unknown): boolean;
  onTop?(): boolean;
}

/** A detail page of a record handed over in `tempData`, with "删除" and its confirmation. */
export function createHandedDetail({ app, platform, remove, isSuccess, onTop }: HandedDetailOptions) {
  const state = reactive({ record: {} as Record<string, unknown> });
  const deletion = createDeletion({ platform, send: () => remove(state.record), isSuccess, onTop });
  return {
    state,
    deletion,
    show(): void {
      state.record = isRecord(app.globalData.tempData) ? { ...app.globalData.tempData } : {};
    },
    remove: () => deletion.remove(),
    dispose: () => deletion.dispose(),
  };
}

/**
 * Shows a refusal that came back (a toast without icon) and puts it under the field it names; returns
 * the form's messages with it. The form keeps every input.
 */
export function showRefusal<E extends Partial<Record<string, string>>>(
  platform: Pick<Platform, 'toast'>,
  body: unknown,
  labels: FieldLabels,
  fields: readonly string[],
  errors: E,
): E {
  const refusal = describeRefusal(body, labels);
  platform.toast({ title: refusal.text, icon: 'none', duration: 2000 });
  return refusal.field && fields.includes(refusal.field) ? { ...errors, [refusal.field]: refusal.text } : errors;
}
