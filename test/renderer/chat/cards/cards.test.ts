// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import ChatContentApply from '../../../../src/renderer/chat/cards/ChatContentApply.vue';
import ClassRing from '../../../../src/renderer/chat/cards/ClassRing.vue';
import { CLASS_RING_OPEN } from '../../../../src/renderer/chat/cards/card-context.js';
import { cardJumps, classRingAppCode, isNewCard, pictureTiles, sameDay, shownSecondTags } from '../../../../src/renderer/chat/cards/card-rules.js';
import { useAppStore } from '../../../../src/renderer/ground/store.js';

/**
 * The entries differ in what the cards do with them: urgent has a web logo, done has none, odd has
 * a colour without a style, and task has a logo that is not a web address.
 */
const TAGS = {
  urgent: { code: 'urgent', name: '紧急', color: 1, logo: 'https://static.example.org/t/urgent.png' },
  done: { code: 'done', name: '已完成', color: 4, logo: '' },
  odd: { code: 'odd', name: '其他', color: 6, logo: '' },
  task: { code: 'task', name: '任务', color: 3, logo: 'javascript:alert(1)' },
};

describe('card rules', () => {
  it('second tags: known codes of a known colour, in order', () => {
    // Of the four codes, done (colour 4) and urgent (colour 1) survive in the order given, not in
    // map order. The code odd is in the map but colour 6 has no style, and none is not in the map
    // at all. The style strings are compared letter for letter, so compelte has to stay spelled
    // this way.
    expect(shownSecondTags('done,urgent,odd,none', TAGS)).toEqual([
      { code: 'done', name: '已完成', style: 'compelte' },
      { code: 'urgent', name: '紧急', style: 'emer' },
    ]);
    // An empty tag map and missing codes both give an empty list instead of throwing.
    expect(shownSecondTags(['urgent'], {})).toEqual([]);
    expect(shownSecondTags(undefined, TAGS)).toEqual([]);
  });

  it('two messages on one day share a date line; 23:59 then 00:01 do not; a missing time is another day', () => {
    // Months count from zero, so 11 is December. The dates are built in local time, which keeps
    // the result the same in every time zone. Fourteen hours apart is still one day here, while
    // the next case is two minutes apart and is not.
    expect(sameDay(new Date(2026, 11, 30, 8).getTime(), new Date(2026, 11, 30, 22).getTime())).toBe(true);
    expect(sameDay(new Date(2026, 11, 30, 23, 59).getTime(), new Date(2026, 11, 31, 0, 1).getTime())).toBe(false);
    expect(sameDay(undefined, Date.now())).toBe(false);
  });

  // A jump needs both click 1 and a target, which may be a webUrl or an appCode. The last two rows
  // each take one half away.
  it.each([
    [{ click: 1, webUrl: 'https://x.example.org' }, true],
    [{ click: 1, appCode: 'homework' }, true],
    [{ click: 0, webUrl: 'https://x.example.org' }, false],
    [{ click: 1 }, false],
  ])('%j jumps: %s', (t, jumps) => expect(cardJumps(t)).toBe(jumps));

  it('eight pictures make six tiles, the sixth with +2; addresses that are not web addresses load nothing', () => {
    const eight = Array.from({ length: 8 }, (_, i) => `https://pics.example.org/${i}.png`);
    const tiles = pictureTiles(eight);
    expect(tiles).toHaveLength(6);
    // Six tiles are drawn for eight pictures, so the sixth carries 8 - 6 = 2 and the five before
    // it carry 0.
    expect(tiles[5]!.more).toBe(2);
    expect(tiles.slice(0, 5).every((t) => t.more === 0)).toBe(true);
    // Unusable addresses are dropped before tiles are made, so three inputs leave one tile and no
    // empty places.
    expect(pictureTiles(['javascript:alert(1)', 'file:///etc/passwd', 'https://pics.example.org/a.png'])).toEqual([{ src: 'https://pics.example.org/a.png', more: 0 }]);
  });

  it('task codes open the transaction app; the first second tag names the app', () => {
    // Codes may come as a comma-separated string or as an array, and the first one decides:
    // 'task,done' looks at task. A code outside the task family is returned unchanged as the app
    // code.
    expect(classRingAppCode('task,done')).toBe('transaction');
    expect(classRingAppCode(['transaction_project'])).toBe('transaction');
    expect(classRingAppCode('homework')).toBe('homework');
    expect(classRingAppCode(undefined)).toBe('');
  });

  it('the first unread card is the one whose count to the end equals the unread count', () => {
    // The arguments are unread count, index and total. With 2 unread of 4, index 2 matches because
    // 4 - 2 = 2, so the mark appears on one card and not on the later unread ones.
    expect([0, 1, 2, 3].map((i) => isNewCard(2, i, 4))).toEqual([false, false, true, false]);
    // With nothing unread even the last card stays unmarked.
    expect(isNewCard(0, 3, 4)).toBe(false);
  });
});

describe('application cards', () => {
  beforeEach(() => {
    // The store is looked up in the active Pinia, so a fresh one must be set before useAppStore is
    // called. This also keeps tags from carrying over between tests.
    setActivePinia(createPinia());
    useAppStore().setSecondTagMap(TAGS as never);
  });
  // Mounts a card with defaults that a test overrides: extra replaces fields of the message, props
  // replaces or adds component props. The default times are 08:00 and 09:00 on one day, so no date
  // line appears unless a test moves oldTime. The message is reactive because the menu test
  // changes it after mounting.
  const card = (templateData: Record<string, unknown> | null, extra: Record<string, unknown> = {}, props: Record<string, unknown> = {}) =>
    mount(ChatContentApply, {
      props: { data: reactive({ msgId: 'a1', msgType: 9, publishTime: new Date(2026, 11, 30, 9).getTime(), oldTime: new Date(2026, 11, 30, 8).getTime(), templateData, channelTag: { tagValue: '学校通知', tagLogo: 'https://static.example.org/logo.png', isOnlyTag: 0 }, ...extra }) as never, ...props },
      global: { plugins: [ElementPlus] },
    });

  it('a full card: tag name and logo, 16:9 picture, title, detail through the allow-list, second tags, a click label that jumps', async () => {
    const w = card({ svTemplateNo: 'A4', title: '安全教育周', picUrl: 'https://pics.example.org/s.png', detail: '第一行\n第二行<script>window.x=1</script><b>粗</b>', secondTags: ['urgent', 'done'], clickLabel: '查看详情', click: 1, webUrl: 'https://x.example.org/n' });
    expect(w.find('[data-test="apply-date"]').exists()).toBe(false);
    expect(w.get('[data-test="apply-tag"]').text()).toBe('学校通知');
    expect(w.get('[data-test="apply-logo"]').attributes('src')).toBe('https://static.example.org/logo.png');
    expect(w.get('[data-test="apply-picture"]').attributes('alt')).toBe('16:9图片');
    expect(w.get('[data-test="apply-title"]').text()).toBe('安全教育周');
    // The detail is checked as HTML, not text, because the point is which tags survive: the
    // newline has become a br element, while the script and b tags are gone.
    const detail = w.get('[data-test="apply-detail"]').html();
    expect(detail).toContain('<br>');
    expect(detail).not.toContain('script');
    expect(detail).not.toContain('<b>');
    expect(w.findAll('[data-test="apply-second-tag"]').map((t) => t.text())).toEqual(['紧急', '已完成']);
    await w.get('[data-test="apply-jump"]').trigger('click');
    // The card itself only reports the jump as an event, once per click.
    expect(w.emitted('_linkJump')).toHaveLength(1);
  });

  it('N2 puts a small picture beside its title; a picture that is not a web address loads nothing', () => {
    const n2 = card({ svTemplateNo: 'N2', title: '运动会', picUrl: 'https://pics.example.org/r.png' });
    expect(n2.get('[data-test="apply-small-picture"]').attributes('alt')).toBe('小图');
    // Both the picture and the channel logo have unusable addresses here, so the whole card must
    // hold no img element.
    const bad = card({ svTemplateNo: 'A4', title: 't', picUrl: 'javascript:alert(1)' }, { channelTag: { tagValue: 'x', tagLogo: 'file:///etc/passwd', isOnlyTag: 0 } });
    expect(bad.find('img').exists()).toBe(false);
  });

  it('a tag-only channel shows no tag name, except in the bell conversation; a date line for another day; the new mark', () => {
    const only = { channelTag: { tagValue: '作业', isOnlyTag: 1 } };
    expect(card({ svTemplateNo: 'A1' }, only).find('[data-test="apply-tag"]').exists()).toBe(false);
    // The same tag-only channel does show its name once isBellChat is set.
    expect(card({ svTemplateNo: 'A1' }, only, { isBellChat: true }).get('[data-test="apply-tag"]').text()).toBe('作业');
    // oldTime is 23:59 on the 29th and the card is from 09:00 on the 30th, so the calendar day
    // differs although only about nine hours passed.
    const w = card({ svTemplateNo: 'A1' }, { oldTime: new Date(2026, 11, 29, 23, 59).getTime() }, { isNew: true });
    expect(w.find('[data-test="apply-date"]').exists()).toBe(true);
    expect(w.get('[data-test="apply-new"]').text()).toBe('新消息');
  });

  it('a label with click 0 does nothing; a notice shows its text; a card without template data shows the fallback line', async () => {
    const w = card({ svTemplateNo: 'A1', clickLabel: '请在手机上处理', click: 0 });
    // With click 0 the label is drawn under another test id as plain text, so there is no jump
    // element to click.
    expect(w.find('[data-test="apply-jump"]').exists()).toBe(false);
    expect(w.get('[data-test="apply-label"]').text()).toBe('请在手机上处理');
    const notice = card({ svTemplateNo: 'A1' }, { msgType: 4, msg: '<i>撤回</i>' });
    // Reading the literal tags back through text() proves they were escaped; had they been parsed
    // as markup, text() would return just the word between them.
    expect(notice.get('[data-test="apply-notice"]').text()).toBe('<i>撤回</i>');
    // The message type is still 9 here; the null templateData alone brings up the msg text.
    expect(card(null, { msg: '[应用消息]' }).get('[data-test="apply-notice"]').text()).toBe('[应用消息]');
  });

  it('a right click opens the menu, whose 删除 reports the item; multi-select opens none', async () => {
    const w = card({ svTemplateNo: 'A1' }, {}, { isContentGlobalClickRight: true });
    await w.get('[data-test="apply-body"]').trigger('contextmenu');
    // A right click only emits the event. The menu opens when the page answers by setting
    // isClickRight on the message, which the test does by hand next.
    expect(w.emitted('_clickRight')).toHaveLength(1);
    // the page marks the item that was clicked
    (w.props('data') as { isClickRight?: boolean }).isClickRight = true;
    // Vue redraws asynchronously, so the menu is not in the document until the next tick.
    await w.vm.$nextTick();
    // the menu is drawn in the page's body, out of the list's moved rows
    expect(w.find('[data-test="apply-menu"]').exists()).toBe(false);
    // The menu lies outside the wrapper's element, so wrapper queries cannot reach it and the test
    // has to look it up in document.body.
    (document.body.querySelector('[data-test="apply-menu"] li') as HTMLElement).click();
    // The event's first argument is the message, so the page knows which one to delete.
    expect((w.emitted('_msgDelete')![0]![0] as { msgId: string }).msgId).toBe('a1');
    w.unmount();
    // Unmounting must take the menu out of the body as well, or it would stay behind for later
    // tests to find.
    expect(document.body.querySelector('[data-test="apply-menu"]')).toBeNull();
    const c = card({ svTemplateNo: 'A1' }, {}, { isShowChoices: true, isContentGlobalClickRight: true });
    // isShowChoices wins over isContentGlobalClickRight: the event is never emitted, for which
    // emitted() returns undefined.
    await c.get('[data-test="apply-body"]').trigger('contextmenu');
    expect(c.emitted('_clickRight')).toBeUndefined();
  });
});

describe('outside-application cards', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    useAppStore().setSecondTagMap(TAGS as never);
  });
  // The card gets its opener by injection rather than by an event, so the helper provides one
  // under CLASS_RING_OPEN that collects what it is called with. A test that wants to see the calls
  // passes its own array.
  const ring = (templateData: Record<string, unknown>, opened: unknown[] = []) =>
    mount(ClassRing, { props: { templateData }, global: { plugins: [ElementPlus], provide: { [CLASS_RING_OPEN as symbol]: (t: unknown) => void opened.push(t) } } });

  it('Chat2 shows its title, Chat1 none; the detail splits at its line breaks', () => {
    expect(ring({ svTemplateNo: 'Chat2', title: '通知', detail: 'a<br>b' }).get('[data-test="ring-title"]').text()).toBe('通知');
    const one = ring({ svTemplateNo: 'Chat1', detail: 'a<br>b<br>c' });
    expect(one.find('[data-test="ring-title"]').exists()).toBe(false);
    // Two line breaks give three separate paragraphs, in order.
    expect(one.findAll('[data-test="ring-detail"]').map((p) => p.text())).toEqual(['a', 'b', 'c']);
  });

  it('one picture shows large, eight as tiles with +2; the head line only for a known tag', () => {
    // A single picture uses its own element, not a tile, so the two layouts have different test
    // ids.
    expect(ring({ svTemplateNo: 'Chat5', picUrls: ['https://pics.example.org/1.png'] }).findAll('[data-test="ring-picture"]')).toHaveLength(1);
    const eight = ring({ svTemplateNo: 'Chat6', secondTags: ['urgent'], picUrls: Array.from({ length: 8 }, (_, i) => `https://pics.example.org/${i}.png`) });
    // The same limit as in the tile rule applies: six tiles for eight pictures, and the rest shown
    // as +2.
    expect(eight.findAll('[data-test="ring-tile"]')).toHaveLength(6);
    expect(eight.get('[data-test="ring-more"]').text()).toBe('+2');
    expect(eight.get('[data-test="ring-head"]').text()).toBe('紧急');
    // A code missing from the store's tag map leaves out the whole head line, even though
    // secondTags is not empty.
    expect(ring({ svTemplateNo: 'Chat1', secondTags: ['unknown'] }).find('[data-test="ring-head"]').exists()).toBe(false);
    // a tag logo that is not a web address is not loaded
    expect(ring({ svTemplateNo: 'Chat1', secondTags: ['task'] }).find('[data-test="ring-head"] img').exists()).toBe(false);
  });

  it('the click label opens the card through the page', async () => {
    const opened: unknown[] = [];
    const w = ring({ svTemplateNo: 'Chat1', click: 1, clickLabel: '去完成', secondTags: ['task'], params: '{"id":1}' }, opened);
    await w.get('[data-test="ring-jump"]').trigger('click');
    // One click makes one call to the provided opener.
    expect(opened).toHaveLength(1);
    // A label alone is not enough; click 0 leaves the jump element out.
    expect(ring({ svTemplateNo: 'Chat1', click: 0, clickLabel: 'x' }).find('[data-test="ring-jump"]').exists()).toBe(false);
  });
});
