// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import SearchEntry from './SearchEntry.vue';
import { roadInfo } from '../../../../tests/support/records';

/**
 * Sets no stationname of its own; tests about the stop line pass one in.
 */
const record = (extra: Partial<RoadInfo> = {}): RoadInfo => roadInfo({ roadid: '1', roadname: '1路', ...extra });

describe('search entry', () => {
  it('shows a stop name with markup as its characters, never as elements', () => {
    // The search text "img" occurs inside this markup, so splitting the name for emphasis must
    // still leave every piece as plain text.
    const name = '<img src=x onerror=alert(1)>';
    const wrapper = mount(SearchEntry, { props: { record: record({ stationname: name }), searchText: 'img' } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.search-entry__stop').text()).toBe(name);
    expect(wrapper.find('.search-entry__match').text()).toBe('img');
  });

  it('emphasises the first occurrence of the text once, and the line name plainly', () => {
    const wrapper = mount(SearchEntry, { props: { record: record({ stationname: '人民路人民广场' }), searchText: '人民' } });
    const stop = wrapper.find('.search-entry__stop');
    // 人民 occurs twice in the name, yet one strong element is expected; the full text checked next
    // shows that splitting loses no characters.
    expect(stop.findAll('strong').map((s) => s.text())).toEqual(['人民']);
    expect(stop.text()).toBe('人民路人民广场');
    expect(wrapper.find('.search-entry__name').findAll('strong')).toHaveLength(0);
    // White space is stripped so that the template's layout between the two end stops does not
    // matter.
    expect(wrapper.find('.search-entry__ends').text().replace(/\s+/g, '')).toBe('东站→西站');
  });

  it('shows no stop line for a line found by its name, and reports a tap', async () => {
    const wrapper = mount(SearchEntry, { props: { record: record(), searchText: '1' } });
    expect(wrapper.find('.search-entry__stop').exists()).toBe(false);
    await wrapper.find('.search-entry').trigger('click');
    // One event carrying one argument; the record is compared by value, as record() builds a new
    // object.
    expect(wrapper.emitted('select')).toEqual([[record()]]);
  });
});
