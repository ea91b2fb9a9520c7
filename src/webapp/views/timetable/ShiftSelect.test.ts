// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ShiftSelect from './ShiftSelect.vue';

describe('shift selection', () => {
  it('lists eight sample shifts, the second sold out, with the information block', () => {
    const wrapper = mount(ShiftSelect);
    const rows = wrapper.findAll('.shift');
    expect(rows).toHaveLength(8);
    const buttons = rows.map((r) => [
      r.find('.shift__button').text(),
      r.find('.shift__button').classes('shift__button--on'),
      r.find('.shift__remain').text(),
    ]);
    // A sold-out shift has no fare on its button, lacks the "on" class and counts 0 tickets.
    expect(buttons[1]).toEqual(['停售', false, '余0张']);
    // Index 1 is left out because it was checked above. `every` is also true for an empty list, so
    // this check and the one on the times rely on the length of 8 asserted first.
    expect(
      buttons.filter((_, i) => i !== 1).every(([text, on, remain]) => /^¥\d+(\.\d+)?$/.test(String(text)) && on && remain === '余45张'),
    ).toBe(true);
    expect(wrapper.find('.shift-select__today').text()).toBe('今天');
    const info = wrapper.find('.shift-select__info').text();
    expect(info).toContain('咨询电话：');
    expect(info).toContain('所有班次请提前10分钟到达乘车点');
    expect(rows.every((r) => /^\d\d:\d\d$/.test(r.find('.shift__time').text()))).toBe(true);
  });
});
