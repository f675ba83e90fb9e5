// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ChatImLink from '../../../src/renderer/chat/ChatImLink.vue';
import { ImLink } from '../../../src/renderer/store/records/im-link.js';
import { fakeBridge } from '../ground/fake-bridge.js';

/**
 * Holds what each clipboard write was given. The bridge handler closes over this one array, so it
 * has to be emptied in place and never replaced.
 */
const copied: unknown[] = [];
/**
 * The comma expression records the content and then answers true, so the card sees a successful
 * write.
 */
const fake = fakeBridge({}, { 'clipboard-write': (content) => (copied.push(content), true) });
// Set once for the whole module, so every card mounted below talks to the same fake and its
// records must be reset between tests.
window.hostBridge = fake.bridge;
const URL_TEXT = 'https://school.example.org/open-day?x=1';
/**
 * hasLoad carries three states in these tests: undefined while the preview is fetched, 1 when it
 * loaded, 0 when it failed. The fields in over are assigned after construction, so they win over
 * the empty constructor values.
 */
const link = (hasLoad: number | undefined, over: Partial<ImLink> = {}) => Object.assign(new ImLink(URL_TEXT, '', '', '', hasLoad, 'm1', 's1', 'me'), over);
/**
 * Recomputed from the sent messages on each call, so its length is the number of openings since
 * the last reset.
 */
const opened = () => fake.sent.filter((m) => m.channel === 'shell-open-url').map((m) => m.args[0]);

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  fake.sent.length = 0;
  // The stub keeps real toasts out of the shared document and still returns a handle with close,
  // in case the caller uses one.
  info = vi.spyOn(ElMessage, 'info').mockImplementation(() => ({ close() {} }) as never);
  copied.length = 0;
});
afterEach(() => {
  info.mockRestore();
});

function card(imLink: ImLink | null, props: Record<string, unknown> = {}) {
  return mount(ChatImLink, { props: { data: { isSelf: 0, msg: URL_TEXT }, imLink, ...props }, attachTo: document.body });
}

describe('ChatImLink', () => {
  it('while the preview is fetched: the status line, the address and the copy icon', () => {
    const w = card(link(undefined));
    expect(w.find('.chat-im-link__status').text()).toBe('识别中…');
    expect(w.find('.chat-im-link__source').exists()).toBe(false);
    expect(w.find('.chat-im-link__url').text()).toBe(URL_TEXT);
    expect(w.find('.chat-im-link__url').attributes('title')).toBe(URL_TEXT);
    expect(w.find('.chat-im-link__copy').attributes('title')).toBe('复制链接');
  });

  it('loaded: title, description, thumbnail; without a description the address stands in', () => {
    const w = card(link(1, { title: '校园开放日', description: '欢迎家长', thumbnailUrl: '/imgCache/link-0a1b.png' }));
    expect(w.find('.chat-im-link__status').exists()).toBe(false);
    expect(w.find('.chat-im-link__title').text()).toBe('校园开放日');
    expect(w.find('.chat-im-link__desc').text()).toBe('欢迎家长');
    expect(w.find('img.chat-im-link__thumb').exists()).toBe(true);
    // a stored row that still names the page's own picture shows none: the window never requests it
    const outside = card(link(1, { title: '校园开放日', thumbnailUrl: 'http://127.0.0.2:8080/t.png' }));
    expect(outside.find('img').exists()).toBe(false);
    expect(outside.find('.chat-im-link__thumb--default').exists()).toBe(true);
    const bare = card(link(1, { title: '只有标题' }));
    expect(bare.find('.chat-im-link__desc').text()).toBe(URL_TEXT);
    expect(bare.find('.chat-im-link__thumb--default').exists()).toBe(true);
  });

  it('failed: a plain address card', () => {
    const w = card(link(0));
    expect(w.find('.chat-im-link__source').exists()).toBe(false);
    expect(w.find('.chat-im-link__status').exists()).toBe(false);
    expect(w.find('.chat-im-link__url').text()).toBe(URL_TEXT);
  });

  it('a title and description holding markup are shown as text', () => {
    // If either string were rendered as HTML, the b element or the img would appear in the card,
    // and the failing image could set window.hacked.
    const w = card(link(1, { title: '<b>粗体</b><img src=x onerror="window.hacked=1">', description: '<script>window.hacked=1</script>' }));
    expect(w.find('.chat-im-link__title').text()).toBe('<b>粗体</b><img src=x onerror="window.hacked=1">');
    expect(w.find('.chat-im-link__title b').exists()).toBe(false);
    expect(w.find('.chat-im-link img[src="x"]').exists()).toBe(false);
    expect(w.find('.chat-im-link__desc').text()).toBe('<script>window.hacked=1</script>');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('a click opens the address, the icon copies it with a toast, neither in multi-select mode', async () => {
    const w = card(link(0));
    await w.trigger('click');
    expect(opened()).toEqual([URL_TEXT]);
    await w.find('.chat-im-link__copy').trigger('click');
    // The toast may come later than the tick that trigger awaits, so it is polled for instead of
    // checked at once.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('链接已复制至剪切板'));
    expect(copied).toEqual([{ text: URL_TEXT }]);
    // Still 1 after the click on the icon: copying must not bubble up into the card's own click
    // and open the address a second time.
    expect(opened()).toHaveLength(1);

    const choosing = card(link(0), { isShowChoices: true });
    await choosing.trigger('click');
    await choosing.find('.chat-im-link__copy').trigger('click');
    // Both counters keep the values the first card left, one opening and one toast, so neither
    // click on the second card had an effect.
    expect(opened()).toHaveLength(1);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('styled as own for the user own message, except in the history window', () => {
    expect(card(link(0), { data: { isSelf: 1, msg: URL_TEXT } }).classes()).toContain('is-self');
    // The same own message as in the line before, so isHistory alone takes the class away.
    expect(card(link(0), { data: { isSelf: 1, msg: URL_TEXT }, isHistory: true }).classes()).not.toContain('is-self');
    expect(card(link(0)).classes()).not.toContain('is-self');
  });
});
