// The reminders with the browser's own services: the operator's bus answers, Vant's dialog (loaded
// when a reminder first speaks), vibration, system notifications and the position. Leaving the web
// app ends every reminder: nothing of them runs or is kept after it.

import type { ApiClients } from '../api/clients';
import { createReminderStore, type NotificationPort, type ReminderStore } from './reminder-store';

export interface AppRemindersOptions {
  clients: ApiClients;
  log: (...args: unknown[]) => void;
  win?: Window & typeof globalThis;
}

function notificationPort(win: Window & typeof globalThis): NotificationPort | undefined {
  const N = win.Notification;
  if (typeof N !== 'function') return undefined;
  return {
    permission: () => N.permission,
    requestPermission: () => N.requestPermission(),
    show: (title, body) => void new N(title, { body }),
  };
}

export function createAppReminders({ clients, log, win = window }: AppRemindersOptions): ReminderStore {
  const nav = win.navigator;
  const store = createReminderStore({
    // The line view's client: its code is fetched by the first reminder, not by the app's entry.
    getBusInfo: async (...args) => {
      const { lineClient } = await import('../api/line');
      return clients.get(lineClient).getBusInfo(...args);
    },
    dialog: ({ title, message }) =>
      void import('./reminder-dialog')
        .then(({ openReminderDialog }) => openReminderDialog(title, message))
        .catch((err: unknown) => log('reminder dialog', err)),
    vibrate: typeof nav.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : undefined,
    notifications: notificationPort(win),
    geolocation: nav.geolocation,
    log: (m) => log(m),
  });
  win.addEventListener('pagehide', () => store.cancelAll());
  return store;
}
