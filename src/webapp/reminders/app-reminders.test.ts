/*
 * Runs the reminders store against a fake window, to see when it asks for permission and when it
 * releases the position watch. Setting a get-off reminder starts the watch and may ask for
 * notifications; a pagehide event must undo the reminder. No real browser feature or network is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClients } from '../api/clients';
import { createAppReminders } from './app-reminders';

/** The few parts of a window the reminders take: its events, vibration, notifications, position. */
function fakeWindow(notification?: { permission: NotificationPermission }) {
  // A real EventTarget carries the events; its methods are bound to it below because they fail
  // when called on a plain object.
  const events = new EventTarget();
  const requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  // Left undefined without an argument, which stands for a browser that has no notifications.
  const N = notification ? Object.assign(vi.fn(), { permission: notification.permission, requestPermission }) : undefined;
  // The watch id 7 is what clearWatch must later be given.
  const geolocation = { watchPosition: vi.fn(() => 7), clearWatch: vi.fn() };
  const win = {
    addEventListener: events.addEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    navigator: { vibrate: vi.fn(() => true), geolocation },
    Notification: N,
  };
  return { win: win as unknown as Window & typeof globalThis, geolocation, requestPermission };
}

/**
 * The bus request never settles, so no vehicle data can influence a test.
 */
const clients = { get: () => ({ getBusInfo: () => new Promise(() => undefined) }) } as unknown as ApiClients;
const getOff = {
  roadId: '2',
  roadName: '2路',
  isUp: true,
  stationName: '站1',
  stations: [
    { lat: 30.2, lng: 121.5 },
    { lat: 30.2, lng: 121.51 },
  ],
  destination: 1,
};

describe('the app’s reminders', () => {
  it('leaving the web app ends them and lets go of the position', () => {
    const { win, geolocation } = fakeWindow();
    const store = createAppReminders({ clients, log: () => undefined, win });
    expect(store.setGetOff(getOff)).toBe('set');
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    // Dispatching is synchronous, so the effects can be checked at once.
    win.dispatchEvent(new Event('pagehide'));
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
    expect(store.state.getOff).toBeNull();
  });

  // Only 'default' leaves the question open; a permission already granted or denied is not asked
  // for again.
  it.each<[NotificationPermission | 'none', number]>([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
    ['none', 0],
  ])('notification permission %s: asked %i times on setting, never at start', (permission, asked) => {
    const { win, requestPermission } = fakeWindow(permission === 'none' ? undefined : { permission });
    const store = createAppReminders({ clients, log: () => undefined, win });
    // Checked before the reminder is set, which separates asking at creation from asking on
    // setting.
    expect(requestPermission).not.toHaveBeenCalled();
    store.setGetOff(getOff);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });
});
