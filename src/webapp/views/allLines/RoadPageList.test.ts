// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RoadPageList from './RoadPageList.vue';

/**
 * The list is empty and neither paused nor finished, so `error` is the only thing that differs
 * between mounts.
 */
const mountList = (error: boolean) => mount(RoadPageList, { props: { roadList: [], paused: false, finished: false, error, height: 300 } });

describe('all-lines list after a failed page', () => {
  it.each([
    ['a wheel turn', 'wheel', true],
    ['a swipe', 'touchmove', true],
    // Layout moves fire scroll events too: a down server must not be asked in a loop.
    ['a bare scroll event', 'scroll', false],
  ])('%s (%s) on the list asks again: %s', async (_what, event, retries) => {
    const wrapper = mountList(true);
    await wrapper.find('.road-pages').trigger(event);
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(wrapper.emitted('retry')?.length ?? 0).toBe(retries ? 1 : 0);
  });

  it('shows the failure as a button that asks again, and nothing of it without a failure', async () => {
    const failed = mountList(true);
    const button = failed.find('button.road-pages__failed');
    expect(button.text()).toBe('线路加载失败，点击重试');
    await button.trigger('click');
    expect(failed.emitted('retry')).toHaveLength(1);

    // Without a failure a wheel turn is ordinary scrolling and must not ask for a page through
    // `retry`, which is kept for the time after an error.
    const fine = mountList(false);
    expect(fine.find('.road-pages__failed').exists()).toBe(false);
    await fine.find('.road-pages').trigger('wheel');
    expect(fine.emitted('retry')).toBeUndefined();
  });
});
