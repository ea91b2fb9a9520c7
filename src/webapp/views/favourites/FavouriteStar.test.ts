// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { GlobalRecord } from '../../global';
import { APP_SERVICES, type AppServices } from '../../keys';
import { memoryStore } from '../../storage';
import FavouriteStar from './FavouriteStar.vue';
import { createFavouritesStore, type Favourite, MAX_FAVOURITES } from './favourites-store';

/** The list's code comes on its own (kept favourites) or with the first tap. */
async function settle() {
  // The import has to finish before the flush: what the component does with the loaded code runs
  // in promise callbacks after it, and the assertions need those and the redraw to be done.
  await vi.dynamicImportSettled();
  await flushPromises();
}

async function mountStar(favourite: Favourite | undefined, stored: Favourite[] = []) {
  const localStorage = memoryStore();
  const store = createFavouritesStore(localStorage);
  // Stored before mounting, so the star meets them as favourites kept from an earlier visit.
  for (const f of stored) store.add(f);
  const toasts: string[] = [];
  // Only showToast and localStorage are supplied. The casts silence the compiler, so a component
  // that starts reading another service gets undefined here.
  const services = {
    global: { showToast: (t: string) => toasts.push(t) } as unknown as GlobalRecord,
    localStorage,
  } as unknown as AppServices;
  const wrapper = mount(FavouriteStar, { props: { favourite }, global: { provide: { [APP_SERVICES as symbol]: services } } });
  await settle();
  return { wrapper, store, toasts, button: wrapper.get('button') };
}

const board = (stationname: string): Favourite => ({ kind: 'station', stationname });

describe('the favourite star', () => {
  it('is a named toggle whose pressed state follows the stored list', async () => {
    const { button, store } = await mountStar(board('市政府'));
    expect(button.attributes('aria-label')).toBe('收藏');
    expect(button.attributes('aria-pressed')).toBe('false');
    await button.trigger('click');
    await settle();
    expect(button.attributes('aria-pressed')).toBe('true');
    expect(store.has(board('市政府'))).toBe(true);
    await button.trigger('click');
    await settle();
    expect(button.attributes('aria-pressed')).toBe('false');
    expect(store.list()).toEqual([]);
  });

  it('shows pressed for a favourite kept earlier, and is disabled with nothing to keep', async () => {
    expect((await mountStar(board('东站'), [board('东站')])).button.attributes('aria-pressed')).toBe('true');
    const none = (await mountStar(undefined)).button;
    // A present boolean attribute reads as an empty string, which is falsy, so the check is for
    // defined and not for truthy.
    expect(none.attributes('disabled')).toBeDefined();
    expect(none.attributes('aria-pressed')).toBe('false');
  });

  it('says so when the list is full, and keeps the list as it was', async () => {
    // The names run from 站0 upwards and 新站 is not among them, so the tap is an attempt to add and
    // not a removal.
    const full = Array.from({ length: MAX_FAVOURITES }, (_, i) => board(`站${i}`));
    const { button, store, toasts } = await mountStar(board('新站'), full);
    await button.trigger('click');
    await settle();
    expect(button.attributes('aria-pressed')).toBe('false');
    expect(toasts).toEqual([`最多收藏${MAX_FAVOURITES}个`]);
    expect(store.list()).toEqual(full);
  });

  it("counts a second tap while the list's code is still coming as nothing, then toggles as before", async () => {
    const { button, store } = await mountStar(board('西站'));
    await button.trigger('click');
    // No settle() between the taps, so this one lands while the import is pending. Were it
    // counted, the add would be undone and the list would end empty.
    await button.trigger('click');
    await settle();
    expect(button.attributes('aria-pressed')).toBe('true');
    expect(store.list()).toEqual([board('西站')]);
    await button.trigger('click');
    await settle();
    expect(store.list()).toEqual([]);
  });
});
