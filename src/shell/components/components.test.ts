// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import ComboInput from './ComboInput.vue';
import RecordStatusBlock from './RecordStatusBlock.vue';
import ScrollArea from './ScrollArea.vue';
import StatusBadge from './StatusBadge.vue';

describe('shared page components', () => {
  it.each([
    ['a list with its own empty text and the control that fills it', { empty: true, emptyText: '暂无记录' }, '暂无记录去评价', true],
    ['a list with the usual empty text', { empty: true }, '没有相关内容去评价', true],
    ['a list with records', { empty: false, emptyText: '暂无记录' }, '', false],
  ])('the scroll area of %s', (_case, props, shown, action) => {
    // The slot is passed in every case, also to the list with records, so a missing button there
    // shows that the component leaves the slot out.
    const w = mount(ScrollArea, {
      props: { refreshing: false, ...props },
      slots: { 'empty-action': '<button type="button" class="fill">去评价</button>' },
    });
    // The button sits inside the empty block, so its label follows the empty text without a gap.
    // The exists check comes first because text() throws on an element that was not found.
    expect([w.find('[data-test=empty]').exists() ? w.find('[data-test=empty]').text() : '', w.find('.fill').exists()]).toEqual([
      shown,
      action,
    ]);
  });

  it('the combo input offers the candidates that contain the text and keeps any text', async () => {
    // Of the four candidates "2" does not contain "1" and is filtered out; the other three keep
    // their order.
    const w = mount(ComboInput, { props: { modelValue: '1', candidates: ['2', '12', '101', 'K1'], label: '乘车线路' } });
    await w.find('input').trigger('focus');
    expect(w.findAll('.combo-option').map((o) => o.text())).toEqual(['12', '101', 'K1']);
    // The index counts the filtered options, so 1 is "101"; in the full candidate list it would be
    // "12".
    await w.findAll('.combo-option')[1].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['101']]);
    await w.find('input').setValue('快线');
    // Emitted events accumulate over the test, so the last one belongs to the typed text, which
    // matches no candidate and is passed on unchanged.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['快线']);
  });

  it('the combo input lets the keyboard pick a candidate: arrows move, Enter takes it, Escape closes', async () => {
    // Three options match "1". Nothing is active at first, so four presses of ArrowDown go 12,
    // 101, K1 and back to 12.
    const w = mount(ComboInput, { props: { modelValue: '1', candidates: ['2', '12', '101', 'K1'], label: '乘车线路' } });
    const input = w.find('input');
    await input.trigger('focus');
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    // wrapped round to the first after the last
    expect(w.findAll('.combo-option').map((o) => o.attributes('aria-selected'))).toEqual(['true', 'false', 'false']);
    // From the first option ArrowUp wraps to the last, which is why Enter takes K1.
    await input.trigger('keydown', { key: 'ArrowUp' });
    await input.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('update:modelValue')).toEqual([['K1']]);
    expect(w.find('.combo-list').exists()).toBe(false);
    await input.trigger('focus');
    await input.trigger('keydown', { key: 'Escape' });
    expect(w.find('.combo-list').exists()).toBe(false);
  });

  it('the combo input tells assistive technology whether its list is open and which candidate is active', async () => {
    const w = mount(ComboInput, {
      props: { modelValue: '1', candidates: ['2', '12', '101', 'K1'], label: '乘车线路' },
      attachTo: document.body,
    });
    const input = w.find('input');
    // Reads the attributes anew at each call; undefined means the attribute is absent. So
    // aria-controls names the list only while it is open, and aria-activedescendant appears only
    // once an arrow key has chosen an option.
    const aria = () => ['role', 'aria-expanded', 'aria-controls', 'aria-activedescendant'].map((a) => input.attributes(a));
    expect(aria()).toEqual(['combobox', 'false', undefined, undefined]);
    await input.trigger('focus');
    const list = w.find('.combo-list');
    expect(aria()).toEqual(['combobox', 'true', list.attributes('id'), undefined]);
    await input.trigger('keydown', { key: 'ArrowDown' });
    await input.trigger('keydown', { key: 'ArrowDown' });
    const active = w.findAll('.combo-option')[1];
    expect(input.attributes('aria-activedescendant')).toBe(active.attributes('id'));
    expect(active.attributes('aria-selected')).toBe('true');
    // Typing changes the candidates, so no candidate stays active.
    await input.setValue('10');
    // No parent is mounted to write the emitted text back into the prop, so the test does it by
    // hand. The list remains open under the same id.
    await w.setProps({ modelValue: '10' });
    expect(aria()).toEqual(['combobox', 'true', list.attributes('id'), undefined]);
    await input.trigger('keydown', { key: 'Escape' });
    expect(aria()).toEqual(['combobox', 'false', undefined, undefined]);
    // The component was attached to the shared document body, so it is removed here to keep its
    // elements out of later tests.
    w.unmount();
  });

  // Each row supplies only the way of leaving. The pointerdown moves no focus, so a component
  // listening for blur alone would miss it; it bubbles so that a listener higher in the document
  // can see it.
  it.each([
    ['a tap outside that moves no focus', (outside: HTMLElement) => outside.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['focus moving to a field outside', (outside: HTMLElement) => outside.focus()],
  ])('the combo drop-down closes at once on %s, and Tab skips the list', async (_, leave) => {
    // The outside field is a sibling of the host, not a child, so events on it do not come from
    // within the component. Both must be in the document for focus() to work.
    const host = document.createElement('div');
    const outside = document.createElement('input');
    document.body.append(host, outside);
    const w = mount(ComboInput, { props: { modelValue: '', candidates: ['2', '12', '101'], label: '乘车线路' }, attachTo: host });
    const input = w.find('input').element as HTMLInputElement;
    // A real focus() instead of a triggered event, so that focus truly leaves this input when the
    // second case focuses the other field.
    input.focus();
    await nextTick();
    expect(w.find('.combo-list').attributes('tabindex')).toBe('-1');
    leave(outside);
    await nextTick();
    // no time passes: a list left open for a moment would cover the next field's first tap
    expect(w.find('.combo-list').exists()).toBe(false);
    w.unmount();
    host.remove();
    outside.remove();
  });

  it.each([
    ['待受理', 'van-tag--primary'],
    ['已完结', 'van-tag--danger'],
    ['已撤回', 'van-tag--default'],
  ])('badge %s draws as %s', (status, cls) => {
    expect(mount(StatusBadge, { props: { status } }).find('.van-tag').classes()).toContain(cls);
  });

  it('the status block hides the feedback of a closed record and shows a result only when there is one', () => {
    // The reply is empty, yet the feedback block still shows the thank-you sentence; without a
    // checkResult there is no result block.
    const open = mount(RecordStatusBlock, { props: { record: { status: '受理中', reply: '' }, statusLabel: '投诉状态' } });
    expect(open.text()).toContain('投诉状态');
    expect(open.find('[data-test=feedback]').text()).toContain('感谢您的关心，祝您生活愉快。');
    expect(open.find('[data-test=result]').exists()).toBe(false);
    const closed = mount(RecordStatusBlock, { props: { record: { status: '已完结', checkResult: '情况属实' }, statusLabel: '建议状态' } });
    // The expected text is the label 受理结果 followed directly by the checkResult 情况属实.
    expect([closed.find('[data-test=feedback]').exists(), closed.find('[data-test=result]').text()]).toEqual([false, '受理结果情况属实']);
  });
});
