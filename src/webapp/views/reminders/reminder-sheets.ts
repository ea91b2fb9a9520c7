// What the line view's reminder buttons fetch at their first tap: the sheets and the limit they
// check before opening one.
export { default as ReminderSheets } from './ReminderSheets.vue';
export { MAX_ARRIVAL_REMINDERS } from '../../reminders/reminder-store';

export type ReminderSheetKind = 'arrival' | 'getOff';
