import { inject } from 'vue';
import { APP_SERVICES, type AppServices } from './keys';

/** The app's services inside a view; a view mounted without them is a programming error. */
export function useAppServices(): AppServices {
  const services = inject(APP_SERVICES);
  if (!services) throw new Error('the app services are not provided');
  return services;
}
