// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import ChatContent from '../../../src/renderer/chat/bubbles/ChatContent.vue';
import ChatImage from '../../../src/renderer/chat/bubbles/ChatImage.vue';
import { BUBBLE_BODIES, BUBBLE_CLOCK, type BubbleBodies } from '../../../src/renderer/chat/bubbles/bubble-context.js';
import { hasTimeLine, menuEntries, pictureBox, previewWindowSize, sendIcon } from '../../../src/renderer/chat/bubbles/bubble-rules.js';
import { FileUploadState } from '../../../src/renderer/engine/file-transfer-item.js';
import type { ChatContentItem } from '../../../src/renderer/engine/session/chat-items.js';
import { fakeBridge } from '../ground/fake-bridge.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

// Runs once the imports are evaluated and before a test mounts anything, so code that reads the
// bridge while a bubble mounts finds the fake one.
window.hostBridge = fakeBridge().bridge;
/**
 * Fixed present in milliseconds. Message ages are written as offsets from it, so NOW - 29_000 is a
 * message 29 s old whatever the wall clock says.
 */
const NOW = 10_000_000;

/**
 * The advance is relative and brings a new clock to the reading ms. The recall test relies on this
 * when it expects recallTime to equal NOW.
 */
function clockAt(ms = NOW) {
  const t = new ManualTimers();
  t.advance(ms);
  return t;
}

/**
 * Mounts one bubble with the page-level menu flag already on; props are spread afterwards, so a
 * test can turn it off. Without opts the bubble gets its own clock at NOW and no bodies for
 * special kinds. Pass a clock in when the test has to move time.
 */
function bubble(data: ChatContentItem, props: Record<string, unknown> = {}, opts: { clock?: ManualTimers; bodies?: BubbleBodies } = {}) {
  const clock = opts.clock ?? clockAt();
  // The teleport stub keeps teleported content inside the wrapper, where w.find can reach it.
  // Attaching to document.body lets the notice test query the whole document; a bubble stays there
  // until it is unmounted.
  const w = mount(ChatContent, {
    props: { data, isContentGlobalClickRight: true, ...props },
    global: { stubs: { teleport: true }, provide: { [BUBBLE_CLOCK as symbol]: clock, [BUBBLE_BODIES as symbol]: opts.bodies ?? {} } },
    attachTo: document.body,
  });
  return { w, clock };
}

/**
 * Base message: a plain text from somebody else, already sent and 10 s old. Fields in over replace
 * these defaults, and each call builds a new object, so a component that writes to its item does
 * not affect other tests.
 */
const text = (over: Partial<ChatContentItem> = {}): ChatContentItem => ({ msgId: 'm1', msgType: 0, msg: 'hello', sendType: 1, isSelf: 0, publishTime: NOW - 10_000, username: '王老师', toType: 1, ...over });
/**
 * Labels come back in document order, so comparing with toEqual checks the order of the entries as
 * well as their presence.
 */
const menuOf = (w: ReturnType<typeof mount>) => w.findAll('.chat-content__menu-item').map((e) => e.text());

describe('time line', () => {
  // The limit is inclusive: a gap of exactly 300 s draws the line, one second less does not.
  it.each([
    [299_000, false],
    [300_000, true],
  ])('a message %i ms after the one above: line %s', (gap, shown) => {
    expect(hasTimeLine({ publishTime: 1_000_000 + gap, oldTime: 1_000_000 })).toBe(shown);
  });
  // Subtraction alone cannot separate the two cases, because null counts as 0 in arithmetic and
  // both would give a gap of 5_000_000. The rule therefore has to look at null itself.
  it('the oldest of an exhausted history (0 above) has one; the oldest loaded of a longer one (null) has none', () => {
    expect(hasTimeLine({ publishTime: 5_000_000, oldTime: 0 })).toBe(true);
    expect(hasTimeLine({ publishTime: 5_000_000, oldTime: null as unknown as number })).toBe(false);
    const { w } = bubble(text({ oldTime: 0 }));
    expect(w.find('[data-test="time-line"]').exists()).toBe(true);
  });
});

describe('send state and time-out', () => {
  // The message starts 29 s old. One second later it is 30 s old and nothing is reported; the next
  // second makes it 31 s, past the limit, and the icon changes.
  it('an own text at 29 s shows loading; at 31 s the fail icon, reported once', async () => {
    const clock = clockAt();
    const { w } = bubble(text({ isSelf: 1, sendType: 2, publishTime: NOW - 29_000 }), {}, { clock });
    await nextTick();
    expect(w.find('[data-test="sending"]').exists()).toBe(true);
    clock.advance(1000);
    await nextTick();
    expect(w.emitted('_overtimeProcess')).toBeUndefined();
    clock.advance(1000);
    await nextTick();
    expect(w.find('[data-test="resend"]').exists()).toBe(true);
    // Five more seconds pass with the bubble still failed. The count must stay at one, or the
    // parent would handle the same time-out again and again.
    clock.advance(5000);
    expect(w.emitted('_overtimeProcess')).toHaveLength(1);
    await w.find('[data-test="resend"]').trigger('click');
    expect(w.emitted('_msgResend')).toHaveLength(1);
  });

  it('an answer at 20 s removes the icon and no time-out is reported', async () => {
    const clock = clockAt();
    const data = text({ isSelf: 1, sendType: 2, publishTime: NOW });
    const { w } = bubble(data, {}, { clock });
    // The answer arrives at 20 s, and the clock then runs on to 40 s. That is well past the 30 s
    // limit, so a time-out still pending from the sending state would show up here.
    clock.advance(20_000);
    // A copy is passed instead of changing data in place, so the component receives a changed
    // prop, as it would when the parent replaces the item.
    await w.setProps({ data: { ...data, sendType: 1 } });
    clock.advance(20_000);
    await nextTick();
    expect(w.find('[data-test="sending"]').exists()).toBe(false);
    expect(w.emitted('_overtimeProcess')).toBeUndefined();
  });

  // The third column is the age in seconds. Resending is offered while there is no file or its
  // upload is still running; once the file has reached SENDING, or the video was cancelled, the
  // plain fail icon is expected.
  it.each([
    ['no file, failed', { sendType: 0 }, 0, 'fail-resend'],
    ['no file, sending 31 s', { sendType: 2, isSelf: 1 }, 31, 'fail-resend'],
    ['file uploaded, answer pending 31 s', { sendType: 2, isSelf: 1, file: { fileState: FileUploadState.SENDING } }, 31, 'fail'],
    ['file uploading 31 s', { sendType: 2, isSelf: 1, file: { fileState: FileUploadState.UPLOADING } }, 31, 'fail-resend'],
    ['own video cancelled', { sendType: 3, isSelf: 1, msgType: 11 }, 0, 'fail'],
    ['sent', { sendType: 1, isSelf: 1 }, 0, 'none'],
  ])('%s: %s', (_what, over, age, icon) => {
    expect(sendIcon(text(over as Partial<ChatContentItem>), age)).toBe(icon);
  });
});

describe('the context menu', () => {
  // Ages are in seconds, and 180 is already too old: at 179 an own text ends with recall, at 180
  // delete takes that place. The same swap applies to another person's message at any age shown
  // here. The kind decides the rest, so a young own meeting card offers recall alone.
  it.each([
    ['own text 179 s', { isSelf: 1 }, 179, ['复制', '转发', '多选', '回复', '撤回']],
    ['own text 180 s', { isSelf: 1 }, 180, ['复制', '转发', '多选', '回复', '删除']],
    ['another person’s text', {}, 10, ['复制', '转发', '多选', '回复', '删除']],
    ['voice', { msgType: 2 }, 10, ['多选', '删除']],
    ['meeting card, own and young', { msgType: 10, isSelf: 1 }, 10, ['撤回']],
    ['outside-application card', { msgType: 13 }, 10, ['删除']],
    ['picture', { msgType: 1 }, 10, ['复制', '转发', '多选', '回复', '另存为', '删除']],
    ['own video sending', { msgType: 11, isSelf: 1, sendType: 2 }, 10, ['删除', '取消发送']],
  ])('%s', (_what, over, age, entries) => {
    // Translates entry keys to the labels users see. A key absent from this map becomes undefined
    // and fails the comparison, so a new menu entry needs a line here too.
    const texts: Record<string, string> = { copy: '复制', forward: '转发', choices: '多选', reply: '回复', save: '另存为', recall: '撤回', delete: '删除', videoCancel: '取消发送' };
    expect(menuEntries(text(over as Partial<ChatContentItem>), age).map((e) => texts[e])).toEqual(entries);
  });

  it('drawn only while the item and the page say so, outside multi-select; a click emits its event', async () => {
    // Five seconds old and the user's own, so the recall entry is present for the click that
    // follows.
    const data = text({ isClickRight: true, isSelf: 1, publishTime: NOW - 5000 });
    const { w } = bubble(data);
    expect(menuOf(w)).toEqual(['复制', '转发', '多选', '回复', '撤回']);
    await w.find('[data-entry="recall"]').trigger('click');
    expect(w.emitted('_msgRecall')?.[0]).toEqual([data]);
    // The click also writes to the item that was passed in: the text being recalled and the
    // clock's reading. The recall notice tests use these same two fields for the re-edit link.
    expect(data.recallMessage).toBe('hello');
    expect(data.recallTime).toBe(NOW);
    // The item still has isClickRight set, so only multi-select can be hiding the menu here.
    await w.setProps({ isShowChoices: true });
    expect(w.find('[data-test="menu"]').exists()).toBe(false);
    // Multi-select is switched off again in the same step, which leaves the page flag as the
    // single reason for the menu to be absent.
    await w.setProps({ isShowChoices: false, isContentGlobalClickRight: false });
    expect(w.find('[data-test="menu"]').exists()).toBe(false);
  });

  it('right click on the body asks for the menu, not in multi-select mode', async () => {
    const { w } = bubble(text());
    await w.find('[data-test="body"]').trigger('contextmenu');
    expect(w.emitted('_clickRight')).toHaveLength(1);
    await w.setProps({ isShowChoices: true });
    await w.find('[data-test="body"]').trigger('contextmenu');
    // Still one: the second right click, made in multi-select mode, added no event.
    expect(w.emitted('_clickRight')).toHaveLength(1);
  });
});

describe('notice text', () => {
  // The characters a reader should see, tags and ampersand included. The first row stores the
  // angle brackets as character references and the second stores them raw; both must end up as
  // this string. Escaping the first form again would show the reference codes instead.
  const RAW = '周主任<b>x</b> & <img src=x onerror=alert(1)>修改了群公告';
  it.each([
    ['kept with its angle brackets as character references', '周主任&lt;b&gt;x&lt;/b&gt; & &lt;img src=x onerror=alert(1)&gt;修改了群公告'],
    ['kept as it came', RAW],
  ])('a notice %s shows its characters once, as text', (_, msg) => {
    const { w } = bubble(text({ msgType: 4, msg, username: '' }));
    const line = w.find('.chat-content__notice-text');
    expect(line.text()).toBe(RAW);
    // No child elements means the tags stayed characters. The next check repeats this on the live
    // document, and unmounting afterwards takes the notice out of it for the following row.
    expect(line.element.children).toHaveLength(0);
    expect(document.querySelector('.chat-content__notice b, .chat-content__notice img')).toBeNull();
    w.unmount();
  });
});

describe('recall notice', () => {
  it('"重新编辑" for 300 s after the recall, then gone; a stored notice has none', async () => {
    const clock = clockAt();
    const notice = text({ msgType: 4, msg: '你撤回了一条消息', recallMessage: 'hello', recallTime: NOW });
    const { w } = bubble(notice, {}, { clock });
    await nextTick();
    expect(w.find('[data-test="reedit"]').exists()).toBe(true);
    await w.find('[data-test="reedit"]').trigger('click');
    expect(w.emitted('_reedit')).toHaveLength(1);
    // Exactly 300 s after the recall the link is still there, so the limit is inclusive. Two
    // seconds later, at 302 s, it must be gone.
    clock.advance(300_000);
    await nextTick();
    expect(w.find('[data-test="reedit"]').exists()).toBe(true);
    clock.advance(2000);
    await nextTick();
    expect(w.find('[data-test="reedit"]').exists()).toBe(false);
    // This bubble gets a clock of its own standing at NOW, so its recall is zero seconds old and
    // the missing link has nothing to do with elapsed time.
    const stored = bubble(text({ msgType: 4, msg: '你撤回了一条消息', recallMessage: '', recallTime: NOW })).w;
    expect(stored.find('[data-test="reedit"]').exists()).toBe(false);
    expect(stored.find('.chat-content__avatar').exists()).toBe(false);
  });
});

describe('pictures', () => {
  // Widths above 360 are scaled down with the proportions kept: 720 by 360 is halved to 360 by
  // 180, while 100 by 50 stays as it is. Text without two usable numbers, such as "720,", falls
  // back to a 360 square.
  it.each([
    ['', null],
    ['abc', { width: 360, height: 360 }],
    ['720,', { width: 360, height: 360 }],
    ['720,360', { width: 360, height: 180 }],
    ['100,50', { width: 100, height: 50 }],
  ])('tips %j give the box %j', (tips, box) => {
    expect(pictureBox(tips)).toEqual(box);
  });

  // The results fit a margin of 50 by 100 around a picture area of at least 500 by 400: 300 x 200
  // is raised to 500 x 400 and gives 550 x 500, while 800 x 600 is large enough and gives 850 x
  // 700.
  it('a preview of a 300 x 200 picture asks for a window of 550 x 500', () => {
    expect(previewWindowSize(300, 200)).toEqual({ width: 550, height: 500 });
    expect(previewWindowSize(800, 600)).toEqual({ width: 850, height: 700 });
  });

  it('a sent picture previews its large picture; an unsent one does not, but its quote elsewhere does', async () => {
    const pic = { msgType: 1, msg: '', msgImg: 'https://f.example/a/m.jpg', middleImage: 'https://f.example/a/m.jpg', picTips: '300,200' };
    const { w } = bubble(text(pic), { picTips: '300,200' });
    const box = w.find('[data-test="picture"]');
    expect(box.attributes('style')).toContain('width: 300px');
    await box.trigger('click');
    // The preview carries the address of the large picture: the file name m.jpg has become l.jpg
    // in the same folder.
    expect(w.emitted('_preview')?.[0]?.[0]).toMatchObject({ msgImg: 'https://f.example/a/l.jpg' });
    const unsent = bubble(text({ ...pic, isSelf: 1, sendType: 2 })).w;
    await unsent.find('[data-test="picture"]').trigger('click');
    expect(unsent.emitted('_preview')).toBeUndefined();
    // The message itself failed to send, but the quoted picture belongs to another message, so it
    // can be previewed whatever the state of the reply. The png ending is kept when m becomes l.
    const replying = bubble(text({ isSelf: 1, sendType: 0, reply: { username: '王', msgImg: 'https://f.example/b/m.png' } as ChatContentItem })).w;
    await replying.find('[data-test="quote-picture"]').trigger('click');
    expect(replying.emitted('_preview')?.[0]?.[0]).toMatchObject({ msgImg: 'https://f.example/b/l.png' });
  });

  it('ChatImage: a spinner until loaded, "图片加载失败" when it cannot be', async () => {
    const w = mount(ChatImage, { props: { src: 'https://f.example/x.png' } });
    expect(w.find('[data-test="spinner"]').exists()).toBe(true);
    // The outcome of loading is simulated by firing the event on the img element.
    await w.find('img').trigger('error');
    expect(w.text()).toBe('图片加载失败');
    // A new src has to clear the earlier failure and bring the img element back; otherwise the
    // next line would find nothing to fire load on.
    await w.setProps({ src: 'https://f.example/y.png' });
    await w.find('img').trigger('load');
    expect(w.find('[data-test="spinner"]').exists()).toBe(false);
    expect(w.find('img').isVisible()).toBe(true);
  });
});

describe('bodies and their fallback', () => {
  it('the text is drawn as text; markup of the message is never drawn', () => {
    // Mixes four forms: real tags, which are dropped around their text; escaped tags, which become
    // visible characters; a line break; and an img whose src is an emoji number, not an address.
    const { w } = bubble(text({ msg: '<b>bold</b>&lt;script&gt;x&lt;/script&gt;<br>二行 <img src=\'12\'>' }));
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('script').exists()).toBe(false);
    expect(w.find('[data-test="text"]').text()).toContain('bold<script>x</script>');
    // the emoji is the program's own picture, never an address out of the message
    expect(w.find('img.emoji').attributes('alt')).toBe('[微笑]');
    expect(w.find('img.emoji').attributes('src') ?? '').not.toMatch(/^https?:/);
  });

  it('kinds without their body yet, and bodies that fail, show the unsupported line with the menu working', async () => {
    // No bodies are provided in this loop, so even items that carry their file, video or audio
    // data fall back. Type 99 brings its own markup and must still show the plain line.
    for (const over of [{ msgType: 3, file: { fileState: 1 } }, { msgType: 11, msgVideo: { video: 'v' } }, { msgType: 2, audio: 'a.amr' }, { msgType: 10 }, { msgType: 13, templateData: {} }, { msgType: 99, msg: '<span style="color: #666">[不支持类型消息]</span>' }]) {
      const { w } = bubble(text({ ...(over as Partial<ChatContentItem>), isClickRight: true }));
      expect(w.find('[data-test="unsupported"]').text()).toBe('[不支持类型消息]');
      expect(menuOf(w)).toContain('删除');
    }
    // render functions as bodies: a component that cannot draw, and one that can
    const Broken = () => {
      throw new Error('bad body');
    };
    const Fine = () => h('div', { class: 'file-body' }, 'file');
    const err = console.error;
    // The body throws on purpose, so error output is muted. The finally block restores it even
    // when the assertion fails; otherwise later tests would lose their error messages.
    console.error = () => undefined;
    try {
      const broken = bubble(text({ msgType: 3, file: { fileState: 1 } }), {}, { bodies: { file: Broken } }).w;
      await nextTick();
      expect(broken.find('[data-test="unsupported"]').exists()).toBe(true);
    } finally {
      console.error = err;
    }
    // Same message and same slot as the broken case, so the only difference is a body that can
    // draw.
    const fine = bubble(text({ msgType: 3, file: { fileState: 1 } }), {}, { bodies: { file: Fine } }).w;
    expect(fine.find('.file-body').exists()).toBe(true);
  });

  it('a call record: its text, its length and the redial link', async () => {
    const { w } = bubble(text({ msgType: 7, msg: '', callStatus: 3, callLength: 0 }));
    expect(w.find('[data-test="call"]').text()).toContain('对方已拒绝');
    expect(w.find('[data-test="call"]').text()).toContain('点击回拨');
    await w.find('.chat-content__redial').trigger('click');
    expect(w.emitted('_recall')).toHaveLength(1);
    // callLength is in milliseconds: 65_000 is 65 s, shown as 01:05.
    const over = bubble(text({ msgType: 8, msg: '', callStatus: 4, callLength: 65_000, isSelf: 1 })).w;
    expect(over.find('[data-test="call"]').text()).toContain('通话时长 01:05');
    expect(over.find('.chat-content__redial').exists()).toBe(false);
  });

  it('the name line drops angle-bracket parts; in a group its click mentions the sender', async () => {
    // Everything from an opening to a closing angle bracket is removed, with whatever stands
    // between. The b tags therefore leave their inner text behind, while the department loses its
    // last character, which sits inside brackets. A hyphen joins the two parts.
    const { w } = bubble(text({ username: '李<b>老师</b>', department: '教务<处>', toType: 2 }));
    expect(w.find('[data-test="name"]').text()).toBe('李老师-教务');
    await w.find('[data-test="name"]').trigger('click');
    expect(w.emitted('_clickAvatar')).toHaveLength(1);
    const own = bubble(text({ isSelf: 1 })).w;
    expect(own.find('[data-test="name"]').exists()).toBe(false);
  });

  it('multi-select: checkboxes on sent selectable messages only; a click on the row selects', async () => {
    const { w } = bubble(text(), { isShowChoices: true });
    expect(w.find('[data-test="choice"]').exists()).toBe(true);
    // The click lands on the root element, not on the checkbox, and must select exactly once.
    await w.trigger('click');
    expect(w.emitted('_selectMessage')).toHaveLength(1);
    // The voice message counts as sent, so its kind is what rules it out; the text after it is a
    // selectable kind that is still sending.
    const voice = bubble(text({ msgType: 2, audio: 'x' }), { isShowChoices: true }).w;
    expect(voice.find('[data-test="choice"]').exists()).toBe(false);
    const sending = bubble(text({ sendType: 2 }), { isShowChoices: true }).w;
    expect(sending.find('[data-test="choice"]').exists()).toBe(false);
  });
});
