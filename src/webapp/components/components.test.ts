// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import SearchBar from './SearchBar.vue';
import ToolBar from './ToolBar.vue';

describe('searchBar', () => {
  it('emits every change, clears with its icon, and empties itself when shown again', async () => {
    const shown = ref(true);
    const heard: string[] = [];
    // `heard` collects each emitted text, including the empty ones sent by clearing.
    const bar = () => h(SearchBar, { title: '请输入线路', onCustomListener: (t: string) => heard.push(t) });
    // KeepAlive keeps the hidden bar's instance, so the typed "2" would still be there on return
    // unless the bar emptied itself.
    const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, shown.value ? [bar()] : []) }), { attachTo: document.body });
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('请输入线路');
    expect(wrapper.find('.search-bar__clear').exists()).toBe(false);
    await input.setValue('1路');
    expect(wrapper.find('.search-bar__clear').exists()).toBe(true);
    await wrapper.find('.search-bar__clear').trigger('click');
    expect(heard).toEqual(['1路', '']);
    await input.setValue('2');
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    // The last empty text comes from the bar being shown again: the parent has to be told, or it
    // would go on filtering by "2".
    expect(heard).toEqual(['1路', '', '2', '']);
    wrapper.unmount();
  });
});

describe('toolBar', () => {
  // Visits "/a" before the path under test, so that the back arrow has an earlier entry to return
  // to.
  async function mountAt(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/a', '/b', '/lineSiteDetail'].map((p) => ({ path: p, component: { render: () => null } })),
    });
    await router.push('/a');
    await router.push(path);
    const wrapper = mount(ToolBar, {
      props: { title: '1路' },
      slots: { right: '<button>发车时刻表</button>' },
      global: { plugins: [router] },
    });
    return { router, wrapper };
  }

  it('shows the title and the view control; the arrow goes one step back', async () => {
    const { router, wrapper } = await mountAt('/b');
    expect(wrapper.find('h1').text()).toBe('1路');
    expect(wrapper.find('.tool-bar__right').text()).toBe('发车时刻表');
    await wrapper.find('.tool-bar__back').trigger('click');
    // Going back in the history finishes asynchronously, so the route is read only after a short
    // wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.currentRoute.value.path).toBe('/a');
  });

  it('on the station board the arrow leads to the landing page with the company id, "null" when absent', async () => {
    // The router uses memory history and never touches the browser address, so the page address is
    // set by hand, without a company id.
    history.replaceState(null, '', '/hybrid/html/index.html#/lineSiteDetail');
    const { router, wrapper } = await mountAt('/lineSiteDetail');
    await wrapper.find('.tool-bar__back').trigger('click');
    await new Promise((r) => setTimeout(r, 20));
    // An absent id is written as the word "null"; the address changes in the browser's location
    // while the route changes in the router, so both are checked.
    expect(location.search).toBe('?companyID=null');
    expect(location.pathname).toBe('/hybrid/html/index.html');
    expect(router.currentRoute.value.path).toBe('/');
  });
});
