// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { API_CLIENTS } from '../keys';
import type { WebAppSettings } from '../settings';
import { useApi } from '../use-services';
import { buildUrlList } from './bases';
import { createApiClients, type ClientBuilder } from './clients';
import type { HttpClient } from './http';

describe('API clients provided by the app', () => {
  it('two views asking for the same client share the one built at the first ask', () => {
    // The app's client cache is keyed by the builder function itself, so both views must hand over
    // this same `build` reference for the second ask to find the first result.
    const build = vi.fn(((context) => ({ base: context.urls.base_url2 })) satisfies ClientBuilder<{ base: string }>);
    const other = vi.fn((() => ({ other: true })) satisfies ClientBuilder<{ other: boolean }>);
    const clients = createApiClients({
      http: {} as HttpClient,
      urls: buildUrlList('http://127.0.0.1:9', ''),
      settings: {} as WebAppSettings,
    });
    const seen: unknown[] = [];
    const view = defineComponent({
      setup() {
        seen.push(useApi(build), useApi(other));
        return () => h('p');
      },
    });
    // Both mounts get the one `clients` object. The cache lives in its closure, so a second
    // `createApiClients` call would start empty and build again.
    const provide = { [API_CLIENTS as symbol]: clients };
    mount(view, { global: { provide } });
    mount(view, { global: { provide } });
    expect([build.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
    // Every mount pushes two entries, so 0 and 2 are the `build` client of the first and second
    // view, 1 and 3 the `other` one; `toBe` would reject an equal but rebuilt object.
    expect(seen[0]).toBe(seen[2]);
    expect(seen[0]).toEqual({ base: 'http://127.0.0.1:9/mobile/member' });
    expect(seen[1]).toBe(seen[3]);
  });
});
