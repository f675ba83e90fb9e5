// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import ForwardPicker from '@/renderer/contacts/ForwardPicker.vue';
import { LEAVE_MESSAGE_MAX } from '@/renderer/contacts/forward-dialog';
import { dialog, useForwardBook } from '../../helpers/forward-book';

useForwardBook();


describe('the forward picker on screen', () => {
  it('draws the sections, folds them, searches at every key, stops the message at 100 and sends the body', async () => {
    const { d, sent } = await dialog();
    // The lookups below go through document.body, so the component is attached there. The dialog
    // passed in is the same object the helper watches, which lets the sends be read from sent.
    const w = mount(ForwardPicker, { props: { dialog: d }, global: { plugins: [ElementPlus] }, attachTo: document.body });
    await flushPromises();
    // querySelectorAll returns a static list, so the query has to run again after each click to
    // see the new rows.
    const q = (sel: string) => document.body.querySelectorAll(sel);
    expect([...q('[data-test="forward-section"]')].map((e) => e.textContent!.trim())).toEqual(['我的单位', '我的群组', '最近聊天']);
    // Only the recent section starts open, so its single chat is the only row drawn; folded
    // sections render no entries.
    expect([...q('[data-test="forward-entry"]')].map((e) => e.getAttribute('data-user-id'))).toEqual(['p2']);
    (q('[data-section="groups"][data-test="forward-section"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="forward-entry"][data-section="groups"]')).toHaveLength(3);
    (q('[data-test="forward-entry"][data-user-id="g1"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="picker-chosen-row"]')).toHaveLength(1);
    // Whitespace is stripped so that line breaks in the markup cannot affect the comparison.
    expect(document.body.querySelector('[data-test="picker-count"]')!.textContent!.replace(/\s/g, '')).toBe('已选择：1');

    // the organisation view with its back arrow
    (q('[data-section="company"][data-test="forward-section"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="picker-back"]')).toHaveLength(1);
    expect(q('[data-test="picker-by-org"]').length).toBeGreaterThan(0);
    (q('[data-test="picker-back"]')[0] as HTMLElement).click();
    await flushPromises();
    expect(q('[data-test="forward-sections"]')).toHaveLength(1);

    // a search: the picked group shows checked among the hits; no hits give the empty state
    const input = document.getElementById('searchForwardTextInput') as HTMLInputElement;
    input.value = '语文';
    // Setting value from code fires no event, so the input event is sent by hand to start the
    // search.
    input.dispatchEvent(new Event('input'));
    // The hits come from an asynchronous query, so the case waits for the row itself instead of
    // flushing once.
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="forward-group"][data-group-id="g1"]')).not.toBeNull(), { timeout: 5000 });
    const hit = document.body.querySelector('[data-test="forward-group"][data-group-id="g1"]')!;
    expect(hit.querySelector('.el-checkbox.is-checked, .is-checked')).not.toBeNull();
    input.value = '没有这个人';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(document.body.textContent).toContain('换个关键词试试'), { timeout: 5000 });

    const leave = document.body.querySelector('[data-test="forward-leave"]') as HTMLInputElement;
    // The attribute limits typing in the browser. The dialog's own cut to the same length is
    // covered by its logic tests.
    expect(leave.getAttribute('maxlength')).toBe(String(LEAVE_MESSAGE_MAX));
    leave.value = '好';
    leave.dispatchEvent(new Event('input'));
    await flushPromises();
    (document.body.querySelector('[data-test="picker-confirm"]') as HTMLElement).click();
    await flushPromises();
    // The group picked at the start has survived the trip to the organisation view and both
    // searches.
    expect(sent.map(([to, m, l]) => [to.map((e) => e.userId), m, l])).toEqual([[['g1'], { messageId: 'm1' }, '好']]);
    expect(q('[data-test="forward-picker"]')).toHaveLength(0);
    // The component was attached to the real document body, so it has to be taken out explicitly.
    w.unmount();
  });
});
