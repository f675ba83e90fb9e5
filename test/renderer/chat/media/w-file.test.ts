// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import WFile from '../../../../src/renderer/chat/media/WFile.vue';
import { fileRowView, hitPeerLine, titlePieces } from '../../../../src/renderer/chat/media/file-row.js';
import { FileTransferItem } from '../../../../src/renderer/engine/file-transfer-item.js';

describe('file row rules', () => {
  it.each([
    // [case, state, local path, details, state text, warning, buttons, bar, running]
    ['not downloaded', 0, '', true, '', false, ['download', 'saveAs'], false, false],
    ['downloaded', 1, '/d/a.pdf', true, '', false, ['download', 'saveAs', 'openFolder'], false, false],
    ['downloaded, web address', 1, 'http://s/a.pdf', true, '', false, ['download', 'saveAs'], false, false],
    ['failed', 2, '', false, '下载失败，请重新下载', true, ['download', 'saveAs'], false, false],
    ['downloading', 3, '', false, '下载中', false, ['suspend', 'cancel'], true, true],
    ['paused', 4, '', false, '下载暂停', false, ['suspend', 'cancel'], true, false],
    ['cancelled', 5, '', false, '下载已取消', false, ['download', 'saveAs'], false, false],
  ])('%s', (_n, fileState, localPath, details, text, warning, buttons, bar, running) => {
    const v = fileRowView({ fileState, localPath }, 'panel');
    expect([v.showDetails, v.stateText, v.stateWarning, v.buttons, v.bar, v.barRunning]).toEqual([details, text, warning, buttons, bar, running]);
  });

  it('a search hit has no buttons, state or bar', () => {
    // State 3 is the telling input, because in the panel it would bring buttons, a state text and
    // a bar; the kind of view has to override all of them.
    expect(fileRowView({ fileState: 3 }, 'searchHit')).toMatchObject({ buttons: [], stateText: '', bar: false, showDetails: false });
  });

  it('only the highlight mark of a title is markup; the rest stays text', () => {
    // The title is cut at the highlight span into pieces that keep their order. The lone `<b>` is
    // not the known mark, so it stays in the text of the last piece.
    expect(titlePieces('期末<span class="clor-bsc">复习</span>资料<b>.pdf')).toEqual([
      { text: '期末', mark: false },
      { text: '复习', mark: true },
      { text: '资料<b>.pdf', mark: false },
    ]);
    // The flag chooses the direction: 1 names the chat the file was sent to, 0 the one it came
    // from.
    expect(hitPeerLine({ isSelf: 1, chatWithName: '三年级二班' })).toBe('发给：三年级二班');
    expect(hitPeerLine({ isSelf: 0, chatWithName: '林晓峰' })).toBe('来自：林晓峰');
  });
});

describe('WFile', () => {
  // Builds a real transfer item through its positional constructor and then lays the overrides
  // over it, so it stays an instance of the class and each call yields a separate one. The month
  // index 0 is January.
  const file = (state: number, over: Partial<FileTransferItem> = {}) =>
    Object.assign(new FileTransferItem('f1', 'pdf', '期末复习资料.pdf', 1048576, state, new Date(2026, 0, 5, 9, 30).getTime(), '张老师', 40, '', 'http://s/f1'), over);
  const mountRow = (props: Record<string, unknown>) => mount(WFile, { props: props as never, global: { plugins: [ElementPlus] } });

  it('a downloaded file shows re-download, save as and open folder, with its date and author', async () => {
    const f = file(1, { localPath: '/d/期末复习资料.pdf' });
    const w = mountRow({ file: f });
    expect(w.find('[data-test="file-row-details"]').text()).toContain('张老师');
    // 1048576 bytes are 1024 × 1024, exactly one megabyte.
    expect(w.find('[data-test="file-row-details"]').text()).toContain('1.00 MB');
    expect(w.find('[data-test="file-row-state"]').exists()).toBe(false);
    // The button keeps its key "download" in state 1; only its label changes to say that the file
    // would be fetched again.
    expect(w.find('[data-test="file-row-download"]').attributes('aria-label')).toBe('重新下载');
    await w.find('[data-test="file-row-download"]').trigger('click');
    await w.find('[data-test="file-row-saveAs"]').trigger('click');
    await w.find('[data-test="file-row-openFolder"]').trigger('click');
    // Download and save-as share one event and differ in the second argument, 0 for the plain
    // download and 1 for save-as. A parent that ignores it cannot tell them apart.
    expect(w.emitted('_fileDownload')).toEqual([[f, 0], [f, 1]]);
    expect(w.emitted('_fileDownOpen')).toEqual([[f]]);
  });

  it('a running download shows its state and speed, pause and cancel and a moving bar; a click on the bar pauses', async () => {
    const f = file(3, { transferSpeed: '120.00 KB/s' });
    const w = mountRow({ file: f });
    expect(w.find('[data-test="file-row-state"]').text()).toBe('下载中');
    expect(w.find('[data-test="file-row-speed"]').text()).toBe('120.00 KB/s');
    // While the download runs, the details line gives way to the state and speed, so the author
    // must be gone from it.
    expect(w.find('[data-test="file-row-details"]').text()).not.toContain('张老师');
    expect(w.find('[data-test="file-row-bar"]').attributes('data-running')).toBe('true');
    await w.find('[data-test="file-row-bar"]').trigger('click');
    await w.find('[data-test="file-row-cancel"]').trigger('click');
    // One click on the bar gives exactly one suspend event, and the cancel click after it adds no
    // second one.
    expect(w.emitted('_fileDownSuspend')).toEqual([[f]]);
    expect(w.emitted('_fileDownCanel')).toEqual([[f]]);
  });

  it('a paused download offers "继续" and a still bar; a failed one shows its warning', async () => {
    const w = mountRow({ file: file(4) });
    // The paused row keeps the same "suspend" button; the label alone tells the user that it now
    // continues.
    expect(w.find('[data-test="file-row-suspend"]').attributes('aria-label')).toBe('继续');
    expect(w.find('[data-test="file-row-bar"]').attributes('data-running')).toBe('false');
    // Swaps the file on the mounted row, so the state and its class have to follow the prop and
    // not just the first draw.
    await w.setProps({ file: file(2) });
    expect(w.find('[data-test="file-row-state"]').classes()).toContain('is-warning');
  });

  it('a hit of the chat search shows icon, title and its peer line only, and reports the hit on click', async () => {
    // Passed as `fileParent`, this turns the row into a search hit. The click then reports this
    // object and not the file.
    const hit = { isSelf: 0, chatWithName: '林晓峰' };
    const w = mountRow({ file: file(1, { fileTitle: '<span class="clor-bsc">期末</span>复习资料.pdf' }), fileParent: hit });
    // An exact match, not a containing one: size, date and author must all be absent although the
    // file is in state 1.
    expect(w.find('[data-test="file-row-details"]').text()).toBe('来自：林晓峰');
    expect(w.find('.clor-bsc').text()).toBe('期末');
    expect(w.find('[data-test="file-row-download"]').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('_fileClick')).toEqual([[hit]]);
  });

  it('a title with markup is shown as text', () => {
    const w = mountRow({ file: file(0, { fileTitle: '<img src=x onerror=alert(1)>.txt' }) });
    // No image element may come out of the title; the next check shows that the whole string was
    // kept as characters and not stripped.
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('[data-test="file-row-title"]').text()).toBe('<img src=x onerror=alert(1)>.txt');
  });

  it('the history search adds its peer line to the details of a downloaded file', () => {
    // `fileSearchParent` adds the peer line to the normal details, whereas `fileParent` in the hit
    // test replaces them.
    const w = mountRow({ file: file(1), fileSearchParent: { isSelf: 1, chatWithName: '三年级二班' }, titleFontSize: 12 });
    expect(w.find('[data-test="file-row-details"]').text()).toContain('发给：三年级二班');
    expect(w.find('[data-test="file-row-title"]').attributes('style')).toContain('font-size: 12px');
  });
});
