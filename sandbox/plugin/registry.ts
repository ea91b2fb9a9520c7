import type { SandboxContext } from '../context';
import { roadlineMethods } from './roadline';
import { servicesMethods } from './services';
import { shellContentMethods } from './shell-content';

/** One call to the plugin handler: every key travels in the query. */
export interface PluginRequest {
  method: 'GET' | 'POST';
  query: Record<string, string>;
  /** The parsed body of a POST (a JSON value or form fields) and its content type; absent without one. */
  body?: unknown;
  contentType?: string;
}

/** A plugin's answer: an object is sent as JSON; a string is sent as it stands (some plugins answer JSON text). */
export interface PluginAnswer {
  status?: number;
  body: unknown;
  /** Content type of the reply; text/plain for a string body, application/json otherwise. */
  contentType?: string;
}

export type PluginMethod = (req: PluginRequest, ctx: SandboxContext) => PluginAnswer | Promise<PluginAnswer>;

/** className → methodName → handler. Each file contributes the classes of one area. */
export type PluginClasses = Record<string, Record<string, PluginMethod>>;

export function allPluginClasses(): PluginClasses {
  const merged: PluginClasses = {};
  for (const group of [roadlineMethods, shellContentMethods, servicesMethods]) {
    for (const [className, methods] of Object.entries(group)) {
      merged[className] = { ...merged[className], ...methods };
    }
  }
  return merged;
}
