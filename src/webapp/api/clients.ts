// The operator's API clients, built once for the life of the app and shared by every view. Each
// endpoint module says how its client is built from the app's context; a client is built the first
// time a view asks for it, so a module's code still loads with the first view that needs it.

import type { WebAppSettings } from '../settings';
import type { UrlList } from './bases';
import type { HttpClient } from './http';

/** What a client is built from. */
export interface ClientContext {
  http: HttpClient;
  urls: UrlList;
  settings: WebAppSettings;
}

export type ClientBuilder<T> = (context: ClientContext) => T;

export interface ApiClients {
  /** The app's one client of this builder. */
  get<T>(build: ClientBuilder<T>): T;
}

export function createApiClients(context: ClientContext): ApiClients {
  const built = new Map<ClientBuilder<unknown>, unknown>();
  return {
    get<T>(build: ClientBuilder<T>): T {
      if (!built.has(build)) built.set(build, build(context));
      return built.get(build) as T;
    },
  };
}
