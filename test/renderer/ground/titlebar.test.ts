// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSharedSnapshot } from '../../../src/renderer/ground/shared.js';
import { useAppStore } from '../../../src/renderer/ground/store.js';
import { setClearUserSnapshot } from '../../../src/renderer/ground/titlebar/presence-hook.js';
import WinOperation from '../../../src/renderer/ground/titlebar/WinOperation.vue';
import WinOperationMac from '../../../src/renderer/ground/titlebar/WinOperationMac.vue';
import WrapHeaderOperation from '../../../src/renderer/ground/titlebar/WrapHeaderOperation.vue';
import { fakeBridge } from './fake-bridge.js';

/**
 * What the shell would answer for each window kind: 1 is the main window and 2 the history window.
 * Sending 'max' does not change it, so a test sets the flag itself.
 */
const maximised: Record<number, boolean> = { 1: false, 2: false };
const fake = fakeBridge({}, { 'win-is-maximized': (kind) => maximised[kind as number] ?? false });
window.hostBridge = fake.bridge;
/**
 * Filters the record on every call, so the result covers everything sent since the last reset.
 */
const ops = () => fake.sent.filter((m) => m.channel === 'send-browser-window-operation').map((m) => m.args);
const reports = () => fake.sent.filter((m) => m.channel === 'update-network-state').map((m) => m.args[0]);

const mounted: { unmount(): void }[] = [];
/**
 * The same Pinia is made active and given to the component. Without that, useAppStore() in a test
 * would return a different store from the one the widget changes.
 */
function mountBar(component: any, props: Record<string, unknown> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const w = mount(component, { props, global: { plugins: [pinia], stubs: { 'el-icon': true } }, attachTo: document.body });
  mounted.push(w);
  return w;
}
const titles = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.attributes('title'));

afterEach(() => {
  // a widget left mounted would keep watching the network
  for (const w of mounted.splice(0)) {
    try {
      w.unmount();
    } catch {
      /* unmounted by the test */
    }
  }
});

beforeEach(() => {
  // Shortens the existing array instead of replacing it. The list of invoked questions is not
  // reset, which is why a test looks at its last entry.
  fake.sent.length = 0;
  maximised[1] = false;
  maximised[2] = false;
  setSharedSnapshot({ isMacOS: false } as never);
  window.localStorage.clear();
});

describe('WinOperation', () => {
  // Minimise and close are the default, and either isMax or isNew adds the maximise button. With
  // isMacOS this component draws no buttons, even when isMax is set.
  it.each([
    [{}, ['最小化', '关闭']],
    [{ isMax: true }, ['最小化', '最大化', '关闭']],
    [{ isNew: true }, ['最小化', '最大化', '关闭']],
    [{ isMacOS: true, isMax: true }, []],
  ])('with %j shows %j', (props, want) => {
    expect(titles(mountBar(WinOperation, props))).toEqual(want);
  });

  it('maximise asks first, sends (1, "max"), and flips isBigger and the title both ways', async () => {
    const w = mountBar(WinOperation, { isMax: true });
    const store = useAppStore();
    await w.find('.btn-max').trigger('click');
    // The click first waits for the shell's answer and then for the redraw, so nothing can be
    // checked before pending promises have settled.
    await flushPromises();
    expect(fake.invoked.at(-1)).toEqual({ channel: 'win-is-maximized', args: [1] });
    // The same 'max' command serves both directions. The new isBigger is the opposite of the
    // shell's answer: false before the click gives true, and the title turns to restore.
    expect(ops()).toEqual([[1, 'max']]);
    expect(store.msgList.isBigger).toBe(true);
    expect(w.find('.btn-max').attributes('title')).toBe('还原');
    // Plays the window having become maximised, so the next click must count as a restore.
    maximised[1] = true;
    await w.find('.btn-max').trigger('click');
    await flushPromises();
    expect(ops()).toEqual([[1, 'max'], [1, 'max']]);
    expect(store.msgList.isBigger).toBe(false);
    expect(w.find('.btn-max').attributes('title')).toBe('最大化');
  });

  it('with isNew every button acts on the history window and only isNewBigger changes', async () => {
    const w = mountBar(WinOperation, { isNew: true });
    const store = useAppStore();
    for (const b of w.findAll('button')) await b.trigger('click');
    await flushPromises();
    // The order is that of the buttons on screen, and kind 2 in each entry shows that the main
    // window receives nothing.
    expect(ops()).toEqual([[2, 'min'], [2, 'max'], [2, 'close']]);
    expect(store.msgList.isNewBigger).toBe(true);
    expect(store.msgList.isBigger).toBe(false);
  });

  it('follows isBigger set elsewhere (the main frame after a resize)', async () => {
    const w = mountBar(WinOperation, { isMax: true });
    useAppStore().setBigger(true);
    await flushPromises();
    expect(w.find('.btn-max').attributes('title')).toBe('还原');
  });

  it('network: the notice while offline, a report of each change, the presence cache emptied on loss', async () => {
    const clear = vi.fn();
    // The spy takes the place of the function that empties the presence cache, so a loss of
    // connection can be counted.
    setClearUserSnapshot(clear);
    const w = mountBar(WinOperation, { isMacOS: true });
    expect(w.text()).not.toContain('网络不可用');
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(w.find('.net-notice').text()).toContain('网络不可用，请检查网络设置');
    expect(w.find('.net-notice').classes()).toContain('is-mac');
    // The later online event must not clear the cache again, but must still be reported.
    expect(clear).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(w.find('.net-notice').exists()).toBe(false);
    expect(reports()).toEqual(['offline', 'online']);
    w.unmount();
    // After unmounting, the window event must reach no listener, so the reports stay as they were.
    window.dispatchEvent(new Event('offline'));
    expect(reports()).toEqual(['offline', 'online']);
  });
});

describe('WinOperationMac', () => {
  it('close, minimise, maximise in that order; reports the network but shows no notice', async () => {
    const w = mountBar(WinOperationMac, { isMax: true, isNoFocus: true });
    expect(titles(w)).toEqual(['关闭', '最小化', '最大化']);
    expect(w.classes()).toContain('no-focus');
    await w.findAll('button')[0]!.trigger('click');
    expect(ops()).toEqual([[1, 'close']]);
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(reports()).toEqual(['offline']);
    // The button labels are title attributes and not text, so an empty text proves that no notice
    // is drawn even while offline.
    expect(w.text()).toBe('');
    w.unmount();
  });
});

describe('WrapHeaderOperation', () => {
  // macOS moves the close button from the end to the front, while the other two keep their order.
  // With isBigger set, the middle action is titled as restore.
  it.each([
    [false, ['最小化', '还原', '关闭']],
    [true, ['关闭', '最小化', '还原']],
  ])('macOS %s: buttons %j emit events and send nothing themselves', async (isMacOS, want) => {
    const w = mountBar(WrapHeaderOperation, { isMacOS, isBigger: true });
    expect(titles(w)).toEqual(want);
    for (const b of w.findAll('button')) await b.trigger('click');
    // Native events such as click may appear in emitted() too, so the names are narrowed to those
    // with an underscore. Sorting makes the check independent of the click order.
    expect(Object.keys(w.emitted()).filter((k) => k.startsWith('_')).sort()).toEqual(['_close', '_max', '_min']);
    expect(fake.sent).toEqual([]);
  });

  it('draws the page content first', () => {
    const pinia = createPinia();
    // Mounted directly because mountBar takes no slots, so the cleanup after each test does not
    // unmount this one.
    const w = mount(WrapHeaderOperation, { slots: { default: '<span class="t">文件预览</span>' }, global: { plugins: [pinia] } });
    expect(w.find('.wrap-header__content .t').text()).toBe('文件预览');
  });
});
