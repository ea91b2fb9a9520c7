import type { ShellApp } from '../app';
import type { Platform } from '../runtime/platform';
import type { QueryValue } from '../net';
import { createDeletion } from './record-detail';
import { get, isRecord, text } from './reply-values';
import { reactive } from 'vue';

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

export const filled = <F>(field: keyof F & string, message: string): FieldRule<F> => ({ field, test: (v) => v !== '', message });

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

/** A date picked without its time of day ("2024-09-01 ") is sent as midnight. */
export const withMidnight = (time: string): string => (time.length === 11 ? `${time}00:00:00` : time);

/** A reading call of the signed-in passenger: `openId` and `belongto` first, then the call's own keys. */
export function ownCall(app: ServiceApp, className: string, methodName: string, query: Record<string, QueryValue> = {}): Promise<unknown> {
  return app.getReply(app.pluginUrl(className, methodName, { openId: app.globalData.openid, belongto: app.globalData.belongto, ...query }));
}

/** A submission: POST of `{member: record}` as JSON; resolves with the reply body. */
export async function submitRecord(app: ServiceApp, className: string, methodName: string, member: string, record: Record<string, string>): Promise<unknown> {
  const res = await app.postJson(app.pluginUrl(className, methodName, { belongto: app.globalData.belongto }), { [member]: record });
  return res.data;
}

export const recordId = (record: Record<string, unknown>): string => text(record.id);

export interface HandedDetailOptions {
  app: ServiceApp;
  platform: Pick<Platform, 'toast' | 'modal' | 'nav'>;
  /** Sends this page's delete call for the shown record. */
  remove(record: Record<string, unknown>): Promise<unknown>;
  isSuccess(body: unknown): boolean;
}

/** A detail page of a record handed over in `tempData`, with "删除" and its confirmation. */
export function createHandedDetail({ app, platform, remove, isSuccess }: HandedDetailOptions) {
  const state = reactive({ record: {} as Record<string, unknown> });
  const deletion = createDeletion({ platform, send: () => remove(state.record), isSuccess });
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
