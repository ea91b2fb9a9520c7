import { inject, type InjectionKey } from 'vue';
import type { ApiClients, ClientBuilder } from './api/clients';
import { API_CLIENTS, APP_SERVICES, type AppServices } from './keys';

// A view mounted without what the app provides is a programming error.
function provided<T>(key: InjectionKey<T>): T {
  const value = inject(key);
  if (!value) throw new Error(`${String(key)} is not provided`);
  return value;
}

/** The app's services inside a view. */
export const useAppServices = (): AppServices => provided(APP_SERVICES);

/** The app's API clients, for a view that loads an endpoint module's code only when first needed. */
export const useApiClients = (): ApiClients => provided(API_CLIENTS);

/** The app's one client of an endpoint module inside a view, e.g. `useApi(lineClient)`. */
export const useApi = <T>(build: ClientBuilder<T>): T => useApiClients().get(build);
