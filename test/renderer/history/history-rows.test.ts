// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { FileDownloadState, FileTransferItem } from '../../../src/renderer/engine/file-transfer-item.js';
import ChatHistory from '../../../src/renderer/history/ChatHistory.vue';
import { formatEmoji, piecesText } from '../../../src/renderer/history/format-emoji.js';
import type { HistoryItem } from '../../../src/renderer/history/old-msg-handler.js';
import PhotoTile from '../../../src/renderer/history/PhotoTile.vue';
import WFile from '../../../src/renderer/chat/media/WFile.vue';

/**
 * Defaults describe a received, sent text row; the spread comes last, so each test names just the
 * fields it cares about. The current time as publishTime is what lets the text row test expect a
 * label beginning with 今天.
 */
const item = (over: Partial<HistoryItem>): HistoryItem => ({ msgId: 'm1', senderId: '20002', username: '周建华', imgUrl: '', publishTime: Date.now(), msgType: 0, msg: '', sendType: 1, isSelf: 0, reply: null, ...over });
/**
 * Each mount gets its own pinia, so no store state passes from one row to the next. Element Plus
 * is installed for real, which lets the tests below look at rendered parts such as the inner
 * progress bar.
 */
const mountRow = (data: HistoryItem, props: Record<string, unknown> = {}) => mount(ChatHistory, { props: { data, ...props }, global: { plugins: [ElementPlus, createPinia()] } });

describe('formatEmoji', () => {
  // Each case compares the whole list of pieces, so order and the joining of neighbouring text
  // count too. In '$12$ $153$ $154$' the numbers 12 and 153 turn into emoji pieces, while 154 is
  // out of range and stays in one text piece with the space before it.
  it.each([
    ['picture tags of the emoji table', "好<img src='12'>的", [{ kind: 'text', text: '好' }, { kind: 'emoji', number: 12 }, { kind: 'text', text: '的' }]],
    ['escaped picture tags', "&lt;img src='03'&gt;", [{ kind: 'emoji', number: 3 }]],
    ['$N$ from 0 to 153 only', '$12$ $153$ $154$', [{ kind: 'emoji', number: 12 }, { kind: 'text', text: ' ' }, { kind: 'emoji', number: 153 }, { kind: 'text', text: ' $154$' }]],
    ['line breaks and br tags', 'a\nb<br>c', [{ kind: 'text', text: 'a' }, { kind: 'break' }, { kind: 'text', text: 'b' }, { kind: 'break' }, { kind: 'text', text: 'c' }]],
    ['links', '看 https://example.org/a?b=1 吧', [{ kind: 'text', text: '看 ' }, { kind: 'link', text: 'https://example.org/a?b=1', href: 'https://example.org/a?b=1' }, { kind: 'text', text: ' 吧' }]],
    ['other tags go; escaped markup shows as its characters', '<b onclick="x()">粗</b>&lt;script&gt;alert(1)&lt;/script&gt;', [{ kind: 'text', text: '粗<script>alert(1)</script>' }]],
    ['a picture tag that is no emoji goes', '<img src=x onerror="alert(1)">文字', [{ kind: 'text', text: '文字' }]],
  ])('%s', (_n, msg, pieces) => {
    expect(formatEmoji({ msg })).toEqual(pieces);
  });

  it('the first occurrence of the highlight text, as text; never a text holding http', () => {
    // The message holds 家长会 twice. Just the first becomes a highlight piece, and the second stays
    // inside the plain text after it.
    expect(formatEmoji({ msg: '家长会改到家长会后', highColor: 'bg-yellow', highText: '家长会' })).toEqual([{ kind: 'highlight', text: '家长会' }, { kind: 'text', text: '改到家长会后' }]);
    // The highlight text is looked for in what is left once the tags are gone. '<b>' matches
    // nothing there, so the result is the bare 'x' without a highlight.
    expect(formatEmoji({ msg: '<b>x</b>', highColor: 'bg-yellow', highText: '<b>' })).toEqual([{ kind: 'text', text: 'x' }]);
    expect(formatEmoji({ msg: 'http://a.org', highColor: 'bg-yellow', highText: 'http://a.org' }).some((p) => p.kind === 'highlight')).toBe(false);
    // The expected string takes the emoji's label from piecesText itself, so this checks how text
    // and emoji are joined, whatever the label says.
    expect(piecesText(formatEmoji({ msg: "好<img src='12'>" }))).toBe('好[微笑]'.replace('[微笑]', piecesText([{ kind: 'emoji', number: 12 }])));
  });
});

describe('ChatHistory', () => {
  it('a notice draws nothing', () => {
    expect(mountRow(item({ msgType: 4, msg: '加入了群聊' })).html()).not.toContain('加入了群聊');
  });

  it('a text row: the name, the time of mode 2, the text as pieces; script markup stays text', () => {
    // Traced through: the picture tag is no emoji and goes, 你好 stays and is highlighted, and the
    // script tags go but leave their content, so the row reads 你好1.
    const w = mountRow(item({ msg: '<img src=x onerror="window.__x=1">你好<script>1</script>', highColor: 'bg-yellow', highText: '你好' }));
    expect(w.find('.chat-history__name').text()).toBe('周建华');
    expect(w.find('.chat-history__time').text()).toMatch(/^今天 \d\d:\d\d$/);
    expect(w.find('[data-test="row-text"]').text()).toBe('你好1');
    expect(w.find('[data-test="highlight"]').text()).toBe('你好');
    expect(w.findAll('script, img.x').length).toBe(0);
  });

  it('a quote shows the quoted name and text, then the row text, nothing else', () => {
    // The row keeps the default msgType 0 and still carries a msgImg, so the missing picture shows
    // that the type decides what is drawn, not the presence of the field.
    const w = mountRow(item({ msg: '收到', reply: { username: '林美玲', msg: '明天交作业' }, msgImg: 'http://127.0.0.1/p.jpg' }));
    expect(w.find('[data-test="quote"]').text()).toBe('林美玲：明天交作业');
    expect(w.find('[data-test="picture"]').exists()).toBe(false);
  });

  it('a file raises download and save as; 查看上下文 raises the context; the active row', async () => {
    const file = new FileTransferItem('7', 'pdf', '计划.pdf', 2048, FileDownloadState.UN_DOWNLOAD);
    // currentMsgId equals the default msgId 'm1', which is what marks the row active.
    // isShowContext is set for the sake of the context button pressed further down.
    const w = mountRow(item({ msgType: 3, file }), { isShowContext: true, currentMsgId: 'm1' });
    expect(w.classes()).toContain('is-active');
    await w.find('[data-test="file-download"]').trigger('click');
    await w.find('[data-test="file-saveAs"]').trigger('click');
    // Both buttons raise the same event, and the second argument tells them apart: 0 for a plain
    // download, 1 for save as. Listeners depend on these numbers.
    expect(w.emitted('_fileDownload')).toEqual([[file, 0], [file, 1]]);
    await w.find('[data-test="look-context"]').trigger('click');
    expect(w.emitted('_lookContext')).toHaveLength(1);
  });

  it('a meeting card in its history form; an unsupported item grey; a video opens only once sent', async () => {
    // the chat's meeting card: the host from the stored card's `moderator`, as in a bubble
    const meeting = mountRow(item({ msgType: 10, subject: '周会', moderator: '周建华', meetingStatus: 0 }));
    expect(meeting.find('[data-test="meeting"]').text()).toBe('视频会议周会主持人：周建华加入会议');
    expect(meeting.find('[data-test="meeting-card"]').exists()).toBe(true);
    // meetingStatus picks the closing words of the card: 0 offers 加入会议, 1 says the meeting has
    // ended.
    expect(mountRow(item({ msgType: 10, subject: '周会', meetingStatus: 1 })).find('[data-test="meeting"]').text()).toContain('会议已结束');
    expect(mountRow(item({ msgType: 99, msg: '[不支持类型消息]' })).find('.is-unsupported').text()).toBe('[不支持类型消息]');
    const video = { duration: '65', pic: 'http://127.0.0.1/v.jpg', videoTips: '', video: 'http://127.0.0.1/v.mp4' };
    // The two video rows differ in sendType alone. With 0 the press raises nothing, with 1 it
    // raises _lookVideo once.
    const unsent = mountRow(item({ msgType: 11, msgVideo: video, sendType: 0 }));
    await unsent.find('[data-test="video"] [data-test="video-card"]').trigger('click');
    expect(unsent.emitted('_lookVideo')).toBeUndefined();
    const sent = mountRow(item({ msgType: 11, msgVideo: video, sendType: 1 }));
    await sent.find('[data-test="video"] [data-test="video-card"]').trigger('click');
    expect(sent.emitted('_lookVideo')).toHaveLength(1);
  });

  it('a picture that does not load keeps a box saying so, which still opens the preview; a non-web address is never loaded', async () => {
    const w = mountRow(item({ msgType: 1, msgImg: 'http://127.0.0.1/gone.jpg' }));
    // The load error is fired by hand. Afterwards the img element is gone, and a box under the
    // same data-test name takes its place, so the later lookups find the box and not the image.
    await w.find('img[data-test="picture"]').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('[data-test="picture"]').text()).toBe('图片加载失败');
    await w.find('[data-test="picture"]').trigger('click');
    expect(w.emitted('_preview')).toHaveLength(1);
    // Here no error event is needed: the address is refused at render time, so no img is ever
    // created and the box starts out in its failed state.
    const bad = mountRow(item({ msgType: 1, msgImg: 'javascript:alert(1)' }));
    expect(bad.find('img').exists()).toBe(false);
    expect(bad.find('[data-test="picture"]').classes()).toContain('is-failed');
  });

  it('an outside application card is the chat page card with its template; without template data none', () => {
    const card = mountRow(item({ msgType: 13, templateData: { svTemplateNo: 'Chat2', title: '作业通知', detail: '请在周五前提交', click: 0 } }));
    expect(card.find('[data-test="app-card"] [data-test="ring-title"]').text()).toBe('作业通知');
    expect(card.find('[data-test="ring-detail"]').text()).toBe('请在周五前提交');
    // The type alone is not enough for a card. This is the state a stored application message is
    // in when it has no card row.
    expect(mountRow(item({ msgType: 13 })).find('[data-test="app-card"]').exists()).toBe(false);
  });
});

describe('the chat\'s file and video bodies in a history row', () => {
  // Object.assign lays the overrides onto a real FileTransferItem, so a test can set fields such
  // as percent or localPath by name. The size of 1048576 bytes is 1024 × 1024, shown as 1.00 MB.
  const pdf = (state: number, over: Partial<FileTransferItem> = {}) => Object.assign(new FileTransferItem('7', 'pdf', '期末复习提纲.pdf', 1048576, state, undefined, '', 0, ''), over);

  it('a received file: the chat\'s card in its history form, its state by the download codes', async () => {
    const w = mountRow(item({ msgType: 3, file: pdf(FileDownloadState.UN_DOWNLOAD) }));
    const card = w.find('[data-test="file-card"]');
    expect(card.classes()).toContain('is-history');
    expect(card.find('.b-file__title').text()).toBe('期末复习提纲.pdf');
    expect(card.find('.b-file__size').text()).toBe('1.00 MB');
    expect(card.findAll('button').map((b) => b.text())).toEqual(['下载', '另存为']);
    const running = mountRow(item({ msgType: 3, file: pdf(FileDownloadState.DOWNLOADING, { percent: 40, transferSpeed: '1.20 MB/s' }) }));
    expect(running.find('[data-test="download-bar"] .el-progress-bar__inner').attributes('style')).toContain('width: 40%');
    expect(running.find('[data-test="file-speed"]').text()).toBe('1.20 MB/s');
    expect(running.find('[data-test="file-state"]').text()).toBe('下载中');
    const done = mountRow(item({ msgType: 3, file: pdf(FileDownloadState.SUCCESS, { localPath: '/d/期末复习提纲.pdf' }) }));
    await done.find('[data-test="file-open"]').trigger('click');
    await done.find('[data-test="file-openFolder"]').trigger('click');
    // The second argument of _fileOpen separates the two presses: 0 opens the file, 1 opens its
    // folder.
    expect(done.emitted('_fileOpen')!.map((e) => e[1])).toEqual([0, 1]);
    expect(mountRow(item({ msgType: 3, file: pdf(FileDownloadState.FAILED) })).find('[data-test="file-state"]').text()).toBe('下载失败');
  });

  // For an own file the idle and the downloaded state both read 文件发送成功, so the buttons are what
  // tells them apart: download and save as, or open and open folder. Failed and cancelled
  // downloads offer the download again, and a running one has no buttons in the foot.
  it.each([
    // an own file sent from another device is downloaded from the row like a received one
    ['not here yet', FileDownloadState.UN_DOWNLOAD, '', '文件发送成功', ['下载', '另存为']],
    ['downloading', FileDownloadState.DOWNLOADING, '', '下载中', []],
    ['download failed', FileDownloadState.FAILED, '', '下载失败', ['下载', '另存为']],
    ['download cancelled', FileDownloadState.CANCELED, '', '下载已取消', ['下载', '另存为']],
    ['downloaded', FileDownloadState.SUCCESS, '/d/期末复习提纲.pdf', '文件发送成功', ['打开', '打开文件夹']],
  ])('an own file from another device, %s', (_n, state, localPath, text, buttons) => {
    const w = mountRow(item({ msgType: 3, isSelf: 1, isSelfOtherPlatform: 1, file: pdf(state, { localPath }) }));
    expect(w.find('[data-test="file-state"]').text()).toBe(text);
    expect(w.find('.b-file__foot').findAll('button').map((b) => b.text())).toEqual(buttons);
  });

  it('a quoted file is the chat\'s card in its quote form: icon, name and size, no controls', () => {
    const w = mountRow(item({ msg: '收到，谢谢', reply: { username: '林美玲', file: pdf(FileDownloadState.UN_DOWNLOAD) } }));
    const quote = w.find('[data-test="quote"]');
    expect(quote.find('[data-test="file-card"]').classes()).toContain('is-reply');
    expect(quote.text()).toContain('林美玲：');
    expect(quote.text()).toContain('期末复习提纲.pdf');
    // The quoted file is not downloaded yet, a state that gives a normal file row two buttons, so
    // their absence comes from the quote form.
    expect(quote.find('button').exists()).toBe(false);
    expect(w.find('.chat-history__text').text()).toBe('收到，谢谢');
  });

  it('a video: the chat\'s box with its thumbnail, size and length, beside the row not to the right; a thumbnail of no web address fails at once', async () => {
    const video = { duration: '65', pic: 'http://127.0.0.1/v.jpg', videoTips: '500,250', video: 'http://127.0.0.1/v.mp4' };
    // The '500,250' of videoTips is drawn at 250 by 125, keeping the 2:1 shape. 2097152 bytes give
    // 2.00 MB and 65 seconds give 01:05; the foot's text runs the two together.
    const w = mountRow(item({ msgType: 11, isSelf: 1, msgVideo: video, file: pdf(1, { fileSize: 2097152 }) }));
    const box = w.find('[data-test="video-card"]');
    expect(box.classes()).not.toContain('is-self');
    expect(box.find('img').attributes('src')).toBe('http://127.0.0.1/v.jpg');
    expect(box.find('.chat-video__box').attributes('style')).toContain('width: 250px; height: 125px');
    expect(box.find('.chat-video__foot').text()).toBe('2.00 MB01:05');
    await box.find('img').trigger('load');
    expect(box.find('[data-test="video-play"]').exists()).toBe(true);
    // Only the thumbnail address changes, while the video address stays valid, so the thumbnail by
    // itself is enough to put the box into its error state.
    const bad = mountRow(item({ msgType: 11, msgVideo: { ...video, pic: 'javascript:alert(1)' } }));
    expect(bad.find('[data-test="video-card"] img').exists()).toBe(false);
    expect(bad.find('[data-test="video-error"]').text()).toBe('视频加载失败');
  });
});

describe('the file lists\' rows: the chat\'s file row', () => {
  // Builds the search hit that wraps a file together with its chat's name. Overrides go to the
  // file, not to the hit.
  const hitOf = (state: number, over: Partial<FileTransferItem> = {}) => {
    const file = Object.assign(new FileTransferItem('9', 'docx', '家长会通知.docx', 20480, state, new Date(2026, 2, 4, 8, 0).getTime(), '周建华', 0, ''), over);
    return { isSelf: 0, chatWithName: '三年级二班', file };
  };
  // The same component serves both lists. A hit in fileSearchParent makes it a search row, null
  // makes it a row of the tab.
  const mountFile = (hit: ReturnType<typeof hitOf>, search: boolean) =>
    mount(WFile, { props: { file: hit.file, fileSearchParent: search ? hit : null, titleFontSize: 12 }, global: { plugins: [ElementPlus] } });
  const ops = (w: ReturnType<typeof mountFile>) => w.findAll('button').map((b) => b.attributes('aria-label'));

  // While a transfer is running, paused or failed the details hold the size, 20480 / 1024 = 20.00
  // KB; otherwise they hold the sender.
  it.each([
    // [case, state, local path, percent, details hold, state text, buttons]
    ['not downloaded', FileDownloadState.UN_DOWNLOAD, '', 0, '周建华', '', ['下载', '另存为']],
    ['downloading', FileDownloadState.DOWNLOADING, '', 40, '20.00 KB', '下载中', ['暂停', '取消下载']],
    ['paused', FileDownloadState.PAUSE, '', 40, '20.00 KB', '下载暂停', ['继续', '取消下载']],
    ['downloaded', FileDownloadState.SUCCESS, '/d/家长会通知.docx', 100, '周建华', '', ['重新下载', '另存为', '在文件夹中打开']],
    ['failed', FileDownloadState.FAILED, '', 0, '20.00 KB', '下载失败，请重新下载', ['下载', '另存为']],
  ])('the file search, %s', (_n, state, localPath, percent, details, text, buttons) => {
    const w = mountFile(hitOf(state, { localPath, percent, transferSpeed: '3.00 KB/s' }), true);
    expect(w.find('[data-test="file-row-title"]').attributes('style')).toContain('font-size: 12px');
    expect(w.find('[data-test="file-row-details"]').text()).toContain(details);
    // Some states draw no state element at all. Reading that as '' lets one expectation cover
    // every case of the table.
    expect(w.find('[data-test="file-row-state"]').exists() ? w.find('[data-test="file-row-state"]').text() : '').toBe(text);
    expect(ops(w)).toEqual(buttons);
    // Every case carries a transferSpeed, so the speed's absence elsewhere is decided by the state
    // and not by a missing value.
    expect(w.find('[data-test="file-row-speed"]').exists()).toBe(state === FileDownloadState.DOWNLOADING);
    const bar = w.find('[data-test="file-row-bar"]');
    // In this table 40 occurs just for the downloading and the paused case, so it stands for "has
    // a bar". A finished file at 100 has none.
    expect(bar.exists()).toBe(percent === 40);
    if (bar.exists()) expect(bar.find('.el-progress-bar__inner').attributes('style')).toContain('width: 40%');
  });

  it('a downloaded file of the search names its chat; the tab\'s rows do not; each press raises its event', async () => {
    const hit = hitOf(FileDownloadState.SUCCESS, { localPath: '/d/家长会通知.docx' });
    expect(mountFile(hit, true).find('[data-test="file-row-details"]').text()).toContain('来自：三年级二班');
    const w = mountFile(hit, false);
    expect(w.find('[data-test="file-row-details"]').text()).not.toContain('三年级二班');
    await w.find('[data-test="file-row-download"]').trigger('click');
    await w.find('[data-test="file-row-saveAs"]').trigger('click');
    await w.find('[data-test="file-row-openFolder"]').trigger('click');
    expect(w.emitted('_fileDownload')).toEqual([[hit.file, 0], [hit.file, 1]]);
    expect(w.emitted('_fileDownOpen')).toEqual([[hit.file]]);
    // The file is swapped in the mounted row, as happens when a download starts. It is read back
    // from the props so that the events are compared with what the row really holds.
    await w.setProps({ file: Object.assign(new FileTransferItem('9', 'docx', '家长会通知.docx', 20480, FileDownloadState.DOWNLOADING), { percent: 10 }) });
    const running = w.props('file') as FileTransferItem;
    await w.find('[data-test="file-row-suspend"]').trigger('click');
    await w.find('[data-test="file-row-bar"]').trigger('click');
    await w.find('[data-test="file-row-cancel"]').trigger('click');
    // Two entries, because a press on the progress bar raises the same event as the pause button.
    expect(w.emitted('_fileDownSuspend')).toEqual([[running], [running]]);
    expect(w.emitted('_fileDownCanel')).toEqual([[running]]);
  });
});

describe('PhotoTile', () => {
  // Durations arrive as strings. '65' is one minute and five seconds, and an empty string counts
  // as zero instead of showing nothing.
  it.each([
    ['65 seconds', '65', '01:05'],
    ['no duration', '', '00:00'],
  ])('a video with %s shows %s', (_n, duration, shown) => {
    const w = mount(PhotoTile, { props: { data: item({ msgType: 11, msgVideo: { duration, pic: 'http://127.0.0.1/v.jpg', videoTips: '', video: '' } }) } });
    expect(w.find('[data-test="video-time"]').text()).toBe(shown);
  });

  it('a picture tile opens the preview; a picture of a non-web address is not loaded', async () => {
    const w = mount(PhotoTile, { props: { data: item({ msgType: 1, msgImg: 'javascript:alert(1)' }) } });
    expect(w.find('img').exists()).toBe(false);
    // The tile stays clickable without its image, so the preview can still be asked for.
    await w.trigger('click');
    expect(w.emitted('_preview')).toHaveLength(1);
  });
});
