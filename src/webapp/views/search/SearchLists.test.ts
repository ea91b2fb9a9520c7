// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { RoadInfo } from '../../../shared/records';
import SearchLists from './SearchLists.vue';
import { roadInfo } from '../../../../tests/support/records';

/**
 * The name is derived from the id, so the expected texts below show which records were drawn and
 * in what order.
 */
const road = (roadid: string): RoadInfo => roadInfo({ roadid, roadname: `${roadid}路` });

const names = (w: ReturnType<typeof mount>) => w.findAll('.search-entry__name').map((n) => n.text());

describe('search lists', () => {
  it('shows the history with its heading and clear control while the text is empty', async () => {
    // The result list is filled too, so the names below prove that it stays out of sight while the
    // history shows.
    const w = mount(SearchLists, {
      props: { showHistory: true, historyList: [road('2'), road('1')], resultList: [road('9')], searchText: '' },
    });
    expect(w.find('h2').text()).toBe('历史记录');
    // Entries appear in the order given: putting the newest first is up to the caller.
    expect(names(w)).toEqual(['2路', '1路']);
    await w.find('button').trigger('click');
    expect(w.emitted('clear')).toHaveLength(1);
  });

  it('shows neither heading nor clear control for an empty history', () => {
    // An empty history must not fall back to the results, so the whole text is empty although road
    // 9 is passed.
    const w = mount(SearchLists, { props: { showHistory: true, historyList: [], resultList: [road('9')], searchText: '' } });
    expect(w.text()).toBe('');
  });

  it('shows the results while there is a text', async () => {
    const w = mount(SearchLists, {
      props: { showHistory: false, historyList: [road('2')], resultList: [road('9'), road('10')], searchText: '9' },
    });
    expect(names(w)).toEqual(['9路', '10路']);
    expect(w.text()).not.toContain('历史记录');
    // Tapping the second entry shows that the event carries the record of that row, not merely the
    // first one.
    await w.findAll('.search-entry')[1].trigger('click');
    expect(w.emitted('select')).toEqual([[road('10')]]);
  });

  // An empty result list alone says nothing to the passenger; the notice depends on the
  // nothingFound flag.
  it.each([
    [true, '未找到相关线路'],
    [false, ''],
  ])('with nothing found %s shows %j in place of the results', (nothingFound, text) => {
    const w = mount(SearchLists, { props: { showHistory: false, historyList: [], resultList: [], searchText: 'zz', nothingFound } });
    expect(w.text()).toBe(text);
  });
});
