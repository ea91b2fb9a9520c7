import { inject } from 'vue';
import type { ApiClients, ClientBuilder } from './api/clients';
import { API_CLIENTS, APP_SERVICES, type AppServices } from './keys';

/** The app's services inside a view; a view mounted without them is a programming error. */
export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('the app services are not provided');
  return services;
}

/** The app's API clients, for a view that loads an endpoint module's code only when first needed. */
export function useApiClients(): ApiClients {
  const clients = inject(API_CLIENTS);
  if (!clients) throw new Error('the API clients are not provided');
  return clients;
}

/** The app's one client of an endpoint module inside a view, e.g. `useApi(lineClient)`. */
export function useApi<T>(build: ClientBuilder<T>): T {
  return useApiClients().get(build);
}
