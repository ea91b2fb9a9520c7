import type { PluginAnswer } from '../registry';

// The four answers of every service call.

export const ok = (data: unknown): PluginAnswer => ({ body: { success: true, data } });
export const page = (rows: unknown[], resultCount: number): PluginAnswer => ({
  body: { success: true, data: { data: rows, resultCount } },
});
/** A well-formed call the server declines (not found, not yours). */
export const declined = (errorMessage: string): PluginAnswer => ({ body: { success: false, errorMessage } });
/** A call the server cannot read: a missing or malformed key or record. */
export const invalid = (errorMessage: string): PluginAnswer => ({ status: 400, body: { success: false, errorMessage } });
