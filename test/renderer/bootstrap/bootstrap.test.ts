// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, isNavigationFailure, RouterView } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRoutes, createAppRouter, preloadRoute } from '../../../src/renderer/bootstrap/routes.js';
import { hostedPagesOf } from '../../../src/renderer/ground/hosted-pages.js';
import { createRenderLoggers } from '../../../src/renderer/ground/logger.js';
import { bindShortcuts } from '../../../src/renderer/ground/shortcuts.js';
import { getWatermarkText, Watermark } from '../../../src/renderer/ground/watermark.js';
import { appCodeOf } from '../../../src/common/edition.js';
import { fakeBridge } from '../ground/fake-bridge.js';

// Set once at module level, after the imports have run and before the first test, for the code
// that reads the bridge from `window`.
window.hostBridge = fakeBridge({ isMacOS: false, productName: 'Velmora' }).bridge;

/**
 * Mounts a bare `RouterView` with the edition's router and goes to `path`. The memory history
 * keeps each test's navigation apart from the others and from the window's address.
 */
async function mountAt(edition: string, path: string) {
  const router = createAppRouter(edition, createMemoryHistory());
  const Root = defineComponent({ render: () => h(RouterView) });
  // The stubs for the form and its items pass their slot on, because a component stubbed with
  // `true` does not render its slot and the fields inside would be missing.
  const wrapper = mount(Root, { global: { plugins: [router, createPinia()], mocks: { $appName: 'Velmora', $logger: () => undefined, $dbConfig: { dbDir: '', debug: false, sqlLog: { log() {}, info() {}, warn() {}, error() {}, debug() {} }, transport: async () => [] } }, stubs: { 'el-input': true, 'el-button': true, 'el-form': { template: '<form><slot /></form>' }, 'el-form-item': { template: '<div><slot /></div>' }, 'el-icon': true, 'el-empty': true, 'el-checkbox': true, 'el-dialog': true } } });
  await router.push(path);
  await router.isReady();
  await flushPromises();
  // Vue renders `<!---->` where there is nothing to show yet, so this waits until the page's
  // component has arrived. A page must therefore render some element, even one without text, or
  // the wait fails.
  await vi.waitFor(() => expect(wrapper.html()).not.toBe('<!---->'));
  return { router, wrapper };
}

describe('route table', () => {
  // An empty edition starts on the password page, like `mivo`.
  it.each([
    ['dovaket', 'signin-sms'],
    ['mivo', 'signin-password'],
    ['', 'signin-password'],
  ])('edition %j starts on the %s page', async (edition, page) => {
    const { wrapper } = await mountAt(edition, '/');
    await vi.waitFor(() => expect(wrapper.find(`[data-page="${page}"]`).exists()).toBe(true));
  });

  it('keeps the start route first and "/home" second, with the hosted pages among its children', () => {
    const router = createAppRouter('mivo', createMemoryHistory());
    const routes = router.options.routes;
    // The order of the table is part of what is checked, and a route inserted at the top fails
    // here. A route without a name counts as an empty text in the next check.
    expect(routes.map((r) => r.path).slice(0, 2)).toEqual(['/', '/home']);
    expect(routes.map((r) => r.name ?? '')).toEqual(['', 'index', 'history', 'preview', 'authormanage', 'previewFile', 'videoAudio', 'meetVideo', 'messageDialog', 'tmAddress', 'tmUserInfo', 'spare']);
    expect(hostedPagesOf(router).map((p) => [p.key, p.path])).toEqual([
      ['workbench', '/workbench'],
      ['meet', '/meet'],
    ]);
  });

  // the first navigation compiles the chat page and everything it imports on demand, which takes
  // far longer than the navigation itself while the machine runs the other suites
  it.each(['/home', '/chat'])('navigating to %s ends on /setup', { timeout: 120000 }, async (path) => {
    // Starting on another page makes the step below a real change of route. Both addresses then
    // end on the same nested route, `setup` inside `chat` inside `index`.
    const { router } = await mountAt('mivo', '/addresslist');
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/setup');
    expect(router.currentRoute.value.matched.map((r) => r.name)).toEqual(['index', 'chat', 'setup']);
  });

  it('the spare page shows nothing and loads the code of the route it is kept for, once', async () => {
    const loads: string[] = [];
    // Each lazily loaded component is replaced by a loader that notes its route's path and gives
    // an empty component, so `loads` shows what was fetched without compiling any page.
    const routes = buildRoutes('mivo').map((r) => (typeof r.component === 'function' ? { ...r, component: () => (loads.push(r.path), Promise.resolve({ render: () => null })) } : r));
    // An unknown path and a missing one must resolve without loading anything; a rejection of
    // either would fail the test here.
    await Promise.all([preloadRoute(routes, '/history'), preloadRoute(routes, '/nowhere'), preloadRoute(routes, undefined)]);
    expect(loads).toEqual(['/history']);
    // The text is empty, yet the page does render an element, otherwise `mountAt` would time out.
    const { wrapper, router } = await mountAt('mivo', '/spare?for=/history');
    expect(router.currentRoute.value.name).toBe('spare');
    expect(wrapper.text()).toBe('');
  });

  it('a repeated navigation settles quietly and leaves the screen as it was', async () => {
    const { router, wrapper } = await mountAt('mivo', '/history');
    const before = wrapper.html();
    // Going to the current address resolves with a failure object instead of rejecting, so a
    // caller that ignores the result causes no unhandled rejection.
    const again = await router.push('/history');
    expect(isNavigationFailure(again)).toBe(true);
    await expect(router.replace('/history')).resolves.toBeDefined();
    expect(wrapper.html()).toBe(before);
  });

  it('a navigation whose guard throws is swallowed, not raised', async () => {
    const { router } = await mountAt('mivo', '/history');
    // The guard throws for `/preview` alone. Vue Router itself would reject the push; the app's
    // router must resolve it with the error, and the current route stays `/history`.
    router.beforeEach((to) => {
      if (to.path === '/preview') throw new Error('guard failed');
    });
    await expect(router.push('/preview')).resolves.toBeInstanceOf(Error);
    expect(router.currentRoute.value.path).toBe('/history');
  });
});

describe('shortcuts', () => {
  // The event has to bubble, because it is sent to an inner element while the shortcuts are heard
  // further up the document.
  const press = (target: EventTarget, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // Starts as a function that does nothing, so the cleanup also works when a test fails before it
  // has bound anything. Without the cleanup, a later test's keys would still reach the old
  // actions.
  let unbind: () => void = () => undefined;
  afterEach(() => unbind());

  it('Esc outside form fields closes once; in INPUT, SELECT and TEXTAREA nothing', () => {
    const actions = { escClose: vi.fn(), openDevTools: vi.fn() };
    unbind = bindShortcuts(actions);
    // In these form fields F12 is ignored as well as Esc, unlike in the editable boxes tested
    // next.
    for (const tag of ['input', 'select', 'textarea']) {
      const el = document.body.appendChild(document.createElement(tag));
      press(el, 'Escape');
      press(el, 'F12');
    }
    expect(actions.escClose).not.toHaveBeenCalled();
    expect(actions.openDevTools).not.toHaveBeenCalled();
    press(document.body, 'Escape');
    press(document.body, 'F12');
    expect(actions.escClose).toHaveBeenCalledTimes(1);
    expect(actions.openDevTools).toHaveBeenCalledTimes(1);
  });

  // What counts is whether any element around the target is editable. In the last row the span
  // itself is not editable, but it lies inside the composer, so Esc must not close the window from
  // there.
  it.each([
    ['a contenteditable box', '<div contenteditable="true" id="t"></div>'],
    ['an empty contenteditable attribute', '<div contenteditable id="t"></div>'],
    ['a child of an editable box', '<div contenteditable="true"><p id="t">x</p></div>'],
    ['a non-editable span inside the composer', '<div contenteditable="true"><span contenteditable="false" id="t">@a</span></div>'],
  ])('Esc inside %s does nothing; F12 there still passes', (_name, html) => {
    const actions = { escClose: vi.fn(), openDevTools: vi.fn() };
    unbind = bindShortcuts(actions);
    const box = document.body.appendChild(document.createElement('section'));
    box.innerHTML = html;
    const target = box.querySelector('#t')!;
    press(target, 'Escape');
    press(target, 'F12');
    box.remove();
    expect(actions.escClose).not.toHaveBeenCalled();
    expect(actions.openDevTools).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the last row above: the same attribute value with no editable box around it
  // does not block Esc.
  it('Esc in an element marked not editable outside any editable box still closes', () => {
    const actions = { escClose: vi.fn(), openDevTools: vi.fn() };
    unbind = bindShortcuts(actions);
    const el = document.body.appendChild(document.createElement('div'));
    el.setAttribute('contenteditable', 'false');
    press(el, 'Escape');
    el.remove();
    expect(actions.escClose).toHaveBeenCalledTimes(1);
  });

  it('binding again removes the earlier binding', () => {
    const first = { escClose: vi.fn(), openDevTools: vi.fn() };
    const second = { escClose: vi.fn(), openDevTools: vi.fn() };
    // The function that would undo this binding is dropped on purpose: the second call has to
    // remove the first by itself, or one key press would run both sets of actions.
    bindShortcuts(first);
    unbind = bindShortcuts(second);
    press(document.body, 'Escape');
    expect(first.escClose).not.toHaveBeenCalled();
    expect(second.escClose).toHaveBeenCalledTimes(1);
  });
});

describe('watermark', () => {
  // The department comes first; when it is missing or empty, the unit name takes its place.
  it.each([
    [{ department: '教务处', nickName: '李华', unitName: '第一中学' }, '教务处-李华 Velmora'],
    [{ nickName: '李华', unitName: '第一中学' }, '第一中学-李华 Velmora'],
    [{ department: '', nickName: '李华', unitName: '第一中学' }, '第一中学-李华 Velmora'],
  ])('text of %j is %s', (user, text) => expect(getWatermarkText(user, 'Velmora')).toBe(text));

  it('one overlay per id and container; different ids stack; an absent container is ignored', () => {
    const box = document.body.appendChild(document.createElement('div'));
    const wm = new Watermark();
    // Setting the same id on the same container twice must leave one overlay, so a screen may call
    // this again whenever it likes.
    wm.set('教务处-李华 Velmora', box, 'id.addressChat');
    wm.set('教务处-李华 Velmora', box, 'id.addressChat');
    // The id contains a dot, which a `#id` selector would read as the start of a class name, hence
    // the attribute selector.
    expect(box.querySelectorAll('[id="id.addressChat"]')).toHaveLength(1);
    wm.set('教务处-李华 Velmora', box, 'u1.personal');
    expect(box.children).toHaveLength(2);
    const overlay = box.children[0] as HTMLElement;
    // The overlay lies above the content, so it must let the pointer through or nothing below it
    // could be clicked.
    expect(overlay.style.pointerEvents).toBe('none');
    expect(overlay.style.zIndex).toBe('9999');
    expect(() => wm.set('x', null, 'id.addressChat')).not.toThrow();
    // the measuring element does not stay behind
    expect(document.body.querySelectorAll('span')).toHaveLength(0);
  });

  it('draws the first two blank-separated parts only: a department with a blank shifts them', () => {
    const drawn: [string, number, number][] = [];
    const ctx = { rotate: vi.fn(), fillText: (t: string, x: number, y: number) => void drawn.push([t, x, y]) };
    // The canvas methods are replaced so that the drawn texts are recorded and the image has a
    // known address to look for in the background.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AA==');
    try {
      const box = document.body.appendChild(document.createElement('div'));
      const text = getWatermarkText({ department: '教务 处', nickName: '李华', unitName: '一中' }, 'Velmora');
      new Watermark().set(text, box, 'id.addressChat');
      // The text is `教务 处-李华 Velmora`, which splits at blanks into three parts. The first two are
      // drawn, five times in all, and the product name is left out because the blank in the
      // department moved it to third place.
      expect(drawn.map((d) => d[0])).toEqual(['教务', '处-李华', '处-李华', '教务', '处-李华']);
      expect(ctx.rotate).toHaveBeenCalledWith((-10 * Math.PI) / 180);
      expect((box.firstElementChild as HTMLElement).style.background).toContain('data:image/png;base64,AA==');
    } finally {
      // The spies sit on the shared canvas prototype, so they are removed even when an expectation
      // above fails.
      getContext.mockRestore();
      toDataURL.mockRestore();
    }
  });
});

describe('renderer loggers', () => {
  it('in production $logger writes the message alone to render.log; the scoped loggers reach their files', () => {
    const { bridge, logs } = fakeBridge();
    const l = createRenderLoggers(bridge, false);
    // In production the object and the number are dropped and only the message is written; in
    // development, below, they are passed on to the console.
    l.logger('打开聊天', { big: 'object' }, 42);
    l.websocketLogger('connected');
    l.sqlLog.error('failed', new Error('boom'));
    l.consoleLog.warn('careful');
    expect(logs[0]).toEqual(['renderLog', 'info', '打开聊天']);
    expect(logs[1]).toEqual(['websocketLog', 'info', 'connected']);
    expect(logs[2]![0]).toBe('sqlLog');
    // Only the start of the line is matched, so more text after the error's message is allowed.
    expect(logs[2]![2]).toMatch(/^failed Error: boom/);
    expect(logs[3]).toEqual(['consoleLog', 'warn', 'careful']);
  });

  it('renders the arguments as the logger of the main process does', () => {
    const { bridge, logs } = fakeBridge();
    // The arguments are joined with blanks, undefined is spelled out and objects are written as
    // JSON.
    createRenderLoggers(bridge, false).renderLog.info('value', undefined, { a: 1 }, 2);
    expect(logs).toEqual([['renderLog', 'info', 'value undefined {"a":1} 2']]);
  });

  it('in development everything goes to the console', () => {
    const { bridge, logs } = fakeBridge();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const l = createRenderLoggers(bridge, true);
    l.logger('hello', 1);
    l.sqlLog.log('select 1');
    expect(logs).toEqual([]);
    // `%c` applies the style given as the second argument to the message; the further arguments
    // follow unchanged.
    expect(spy.mock.calls[0]).toEqual(['%chello', 'color: orange', 1]);
    spy.mockRestore();
  });
});

// An empty edition code still gives an app code of its own.
it.each([
  ['mivo', 'pelgan'],
  ['dovaket', 'brisquent'],
  ['', 'mekora'],
])('appCodeOf(%j) = %s', (code, app) => expect(appCodeOf(code)).toBe(app));

it('dates of the UI kit are Chinese, with weeks from Monday', async () => {
  const { useChineseDates } = await import('../../../src/renderer/ground/date-locale.js');
  const { default: dayjs } = await import('dayjs');
  // The call both sets the locale and returns its name. The next line checks that it reached the
  // dayjs instance this test imported, since the locale is global to that module.
  expect(useChineseDates()).toBe('zh-cn');
  expect(dayjs.locale()).toBe('zh-cn');
  // Sunday 19 November 2023 belongs to the week that began on Monday the 13th
  expect(dayjs('2023-11-19T12:00:00').startOf('week').format('YYYY-MM-DD dd')).toBe('2023-11-13 一');
  // The locale is global, so it is set back to English for whatever runs afterwards in the same
  // module instance.
  dayjs.locale('en');
});
