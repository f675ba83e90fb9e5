// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HostBridge } from '../../../src/common/bridge.js';
import { WindowId } from '../../../src/common/window-id.js';
import VideoAudioPage from '../../../src/renderer/frame/VideoAudioPage.vue';

const sent: [string, unknown[]][] = [];
const bridge: HostBridge = {
  windowKind: WindowId.voiceWin,
  send: (channel, ...args) => void sent.push([channel, args]),
  // Each request resolves to false; the cast is needed because `invoke` is generic in its result.
  invoke: async () => false as never,
  on: () => undefined,
  once: () => undefined,
  removeListener: () => undefined,
  removeAllListeners: () => undefined,
  getShared: () => undefined as never,
  sql: async () => [],
  log: () => undefined,
};

describe('the voice and video preview window page', () => {
  beforeAll(() => {
    (window as unknown as { hostBridge: HostBridge }).hostBridge = bridge;
  });

  it('shows its title and sends its bar buttons as operations of the voice window', async () => {
    // Memory history keeps the route out of the browser address. The push is awaited before
    // mounting, so `RouterView` already has its match at the first render.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/videoAudio', component: VideoAudioPage }] });
    await router.push('/videoAudio');
    const w = mount({ template: '<RouterView />' }, { global: { plugins: [ElementPlus, router] }, attachTo: document.body });
    await flushPromises();
    expect(w.text()).toContain('音视频预览');
    const buttons = w.findAll('button');
    // Clicks every button found on the page; the channel filter then keeps the window operations,
    // cut to their first two arguments, the window id and the operation.
    for (const b of buttons) await b.trigger('click');
    const ops = sent.filter(([c]) => c === 'send-browser-window-operation').map(([, a]) => a.slice(0, 2));
    expect(ops).toHaveLength(3);
    // Sorted so that the order of the buttons does not matter. Three entries with three different
    // names mean one operation per button.
    expect(ops.map((o) => o[1]).sort()).toEqual(['close', 'max', 'min']);
    expect(ops.every((o) => o[0] === WindowId.voiceWin)).toBe(true);
    w.unmount();
  });
});
