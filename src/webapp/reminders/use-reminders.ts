// The app's reminders inside a view: made on first use with the app's clients and log, then shared
// by every view through the app's slot. Without a slot (a view mounted on its own) there are none.

import { inject } from 'vue';
import { API_CLIENTS, APP_SERVICES, REMINDERS } from '../keys';
import { createAppReminders } from './app-reminders';
import type { ReminderStore } from './reminder-store';

export function useReminders(): ReminderStore | null {
  const slot = inject(REMINDERS, null);
  if (!slot) return null;
  if (!slot.value) {
    const services = inject(APP_SERVICES, null);
    const clients = inject(API_CLIENTS, null);
    if (services && clients) slot.value = createAppReminders({ clients, log: services.log });
  }
  return slot.value;
}
