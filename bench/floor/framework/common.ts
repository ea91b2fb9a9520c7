// What both framework floors share: the app's data requests of the path (from the address), sent
// as the app sent them, and the app's stack of Vue with vue-router on hash history.
import { createApp, h, type Component } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';

/** [method, address, body] of each data request the app made on this path, in its order. */
export type Call = [string, string, string];
export const plan = JSON.parse(new URLSearchParams(location.search).get('plan') ?? '[]') as Call[];

export const indexOf = (endpoint: string) => plan.findIndex(([, address]) => address.includes(endpoint));

export async function send<T>([method, address, body]: Call): Promise<T> {
  const res = await fetch(
    address,
    method === 'GET' ? {} : { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
  );
  return (await res.json()) as T;
}

export function mount(path: string, view: Component): void {
  const router = createRouter({ history: createWebHashHistory(), routes: [{ path, component: view }] });
  createApp({ render: () => h(RouterView) })
    .use(router)
    .mount('#app');
}
