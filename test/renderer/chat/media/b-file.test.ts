// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import BFile from '../../../../src/renderer/chat/media/BFile.vue';
import { fileCardView, fileIconOf, formatFileState } from '../../../../src/renderer/chat/media/file-card.js';
import { FileTransferItem, FileUploadState } from '../../../../src/renderer/engine/file-transfer-item.js';

describe('file card rules', () => {
  // The same state number reads differently by direction. State 4 is a cancelled send for an own
  // file being uploaded, but a paused download for a received file or an own one with sendType 1.
  // State 5 with sendType 2 means uploaded and being sent, while with sendType 1 it is a cancelled
  // download. An http localPath counts as a server copy, so such a file offers download and save
  // as instead of open.
  it.each([
    // [case, input, upload bar, download bar, controls, text, buttons]
    ['own upload running', { isSelf: 1, fileDir: '/a', fileState: 0, localPath: '/a/x.pdf' }, true, false, true, '', []],
    ['own upload paused', { isSelf: 1, fileDir: '/a', fileState: 11, localPath: '/a/x.pdf' }, true, false, true, '', []],
    ['own sent, on this computer', { isSelf: 1, fileDir: '/a', fileState: 1, localPath: '/a/x.pdf' }, false, false, false, '文件发送成功', ['open', 'openFolder']],
    ['own failed', { isSelf: 1, fileDir: '/a', fileState: 2, localPath: '/a/x.pdf' }, false, false, false, '文件发送失败', ['open', 'openFolder']],
    ['own cancelled', { isSelf: 1, fileDir: '/a', fileState: 4, localPath: '/a/x.pdf' }, false, false, false, '已取消发送', []],
    ['own, only on the server', { isSelf: 1, fileDir: '/a', fileState: 1, localPath: 'http://s/x.pdf' }, false, false, false, '文件发送成功', ['download', 'saveAs']],
    ['own, server copy downloading', { isSelf: 1, fileDir: '/a', fileState: 3, localPath: 'http://s/x.pdf' }, false, true, false, '下载中', []],
    ['received, not downloaded', { isSelf: 0, fileState: 0 }, false, false, false, '', ['download', 'saveAs']],
    ['received, downloading', { isSelf: 0, fileState: 3 }, false, true, false, '下载中', []],
    ['received, paused', { isSelf: 0, fileState: 4 }, false, true, false, '下载暂停', []],
    ['received, failed', { isSelf: 0, fileState: 2 }, false, false, false, '下载失败', ['download', 'saveAs']],
    ['received, done', { isSelf: 0, fileState: 1, localPath: '/d/x.pdf' }, false, false, false, '', ['open', 'openFolder']],
    ['own without folder, state 5', { isSelf: 1, fileState: 5, localPath: '/d/x.pdf' }, false, false, false, '', ['download', 'saveAs']],
    // an own file without any local path (a dropped one): its upload while it is sent, a server copy once sent
    ['own without a path, uploading', { isSelf: 1, fileState: 0, sendType: 2 }, true, false, true, '', []],
    ['own without a path, paused', { isSelf: 1, fileState: 11, sendType: 2 }, true, false, true, '', []],
    ['own without a path, uploaded, frame on its way', { isSelf: 1, fileState: 5, sendType: 2 }, false, false, false, '文件上传成功，正在发送', []],
    ['own without a path, upload failed', { isSelf: 1, fileState: 2, sendType: 0 }, false, false, false, '文件发送失败', []],
    ['own without a path, cancelled', { isSelf: 1, fileState: 4, sendType: 3 }, false, false, false, '已取消发送', []],
    ['own without a path, sent', { isSelf: 1, fileState: 1, sendType: 1 }, false, false, false, '文件发送成功', ['download', 'saveAs']],
    ['own without a path, sent, loaded again', { isSelf: 1, fileState: 1 }, false, false, false, '文件发送成功', ['download', 'saveAs']],
    ['own without a path, downloading', { isSelf: 1, fileState: 3, sendType: 1 }, false, true, false, '下载中', []],
    ['own without a path, download paused', { isSelf: 1, fileState: 4, sendType: 1 }, false, true, false, '下载暂停', []],
    ['own without a path, download cancelled', { isSelf: 1, fileState: 5, sendType: 1 }, false, false, false, '下载已取消', ['download', 'saveAs']],
    ['own without a path, downloaded', { isSelf: 1, fileState: 1, sendType: 1, localPath: '/d/x.pdf' }, false, false, false, '', ['open', 'openFolder']],
    ['own from another device, downloading', { isSelf: 1, isSelfOtherPlatform: 1, fileState: 3 }, false, true, false, '下载中', []],
    // the history window downloads an own file from another device like a received one: download codes once sent
    ['history, own from another device, downloading', { isHistory: true, isSelf: 1, isSelfOtherPlatform: 1, fileState: 3, sendType: 1 }, false, true, false, '下载中', []],
    ['history, own from another device, failed', { isHistory: true, isSelf: 1, isSelfOtherPlatform: 1, fileState: 2, sendType: 1 }, false, false, false, '下载失败', ['download', 'saveAs']],
  ])('%s', (_name, input, up, down, controls, text, buttons) => {
    const v = fileCardView(input);
    // The five values follow the column order given above the rows, so a new case must keep that
    // order.
    expect([v.uploadBar, v.downloadBar, v.uploadControls, v.stateText, v.buttons]).toEqual([up, down, controls, text, buttons]);
  });

  it('texts and icons', () => {
    // The same state 0 reads as sent with both flags set and as uploading without them.
    expect(formatFileState(0, true, true)).toBe('文件发送成功');
    expect(formatFileState(0)).toBe('文件上传中');
    // An extension without an icon of its own, such as exe, falls back to 'file', which is also
    // what PDF gives.
    expect(['pptx', 'PDF', 'docx', 'rar', 'mp3', 'exe'].map(fileIconOf)).toEqual(['ppt', 'file', 'doc', 'zip', 'mp3', 'file']);
  });
});

describe('BFile', () => {
  // Builds a file that has only a server address. The overrides are applied after construction, so
  // they replace whatever the constructor set.
  const file = (state: number, over: Partial<FileTransferItem> = {}) =>
    Object.assign(new FileTransferItem('f1', 'pdf', '期末复习资料.pdf', 1048576, state, 1, '张老师', 40, '', 'http://s/f1'), over);

  it('a received file offers download and save as, and reports which', async () => {
    const f = file(0);
    const w = mount(BFile, { props: { file: f, isSelf: 0 }, global: { plugins: [ElementPlus] } });
    expect(w.find('.b-file__title').text()).toBe('期末复习资料.pdf');
    // 1048576 bytes is 1024 times 1024, hence exactly 1.00 MB.
    expect(w.find('.b-file__size').text()).toBe('1.00 MB');
    await w.find('[data-test="file-download"]').trigger('click');
    await w.find('[data-test="file-saveAs"]').trigger('click');
    // Each inner array holds the arguments of one emit. The second argument tells the parent which
    // button was used: 0 for download, 1 for save as.
    expect(w.emitted('_fileDownload')).toEqual([[f, 0], [f, 1]]);
  });

  it('a download shows its bar and speed; the end offers open and open folder', async () => {
    const f = file(3, { transferSpeed: '2.00 KB/s' });
    const w = mount(BFile, { props: { file: f, isSelf: 0 }, global: { plugins: [ElementPlus] } });
    expect(w.find('[data-test="download-bar"]').exists()).toBe(true);
    expect(w.find('[data-test="file-speed"]').text()).toBe('2.00 KB/s');
    // A new file object replaces the old one, now in state 1 and with a local path; the card must
    // recompute its bar and buttons from it.
    await w.setProps({ file: file(1, { localPath: '/d/期末复习资料.pdf' }) });
    expect(w.find('[data-test="download-bar"]').exists()).toBe(false);
    await w.find('[data-test="file-open"]').trigger('click');
    await w.find('[data-test="file-openFolder"]').trigger('click');
    // As with downloads, one event serves both buttons: 0 opens the file and 1 opens its folder.
    expect(w.emitted('_fileOpen')!.map((e) => e[1])).toEqual([0, 1]);
  });

  it('an own upload can be paused and cancelled', async () => {
    // fileDir and localPath together with isSelf 1 make state 0 an upload; in the received file
    // above, the same state meant not yet downloaded.
    const f = file(0, { fileDir: '/a', localPath: '/a/x.pdf' } as Partial<FileTransferItem>);
    const w = mount(BFile, { props: { file: f, isSelf: 1 }, global: { plugins: [ElementPlus] } });
    expect(w.find('[data-test="upload-bar"]').exists()).toBe(true);
    await w.find('[data-test="file-suspend"]').trigger('click');
    await w.find('[data-test="file-cancel"]').trigger('click');
    expect(w.emitted('_fileSuspend')).toEqual([[f]]);
    expect(w.emitted('_fileCanel')).toEqual([[f]]);
  });

  it('a dropped file (no local path) shows its upload while it is sent, never the download menu, and is offered for download once sent', async () => {
    const f = file(0, { localPath: '', percent: 30 });
    // The send state travels in the message data and not in the file. With sendType 2 the message
    // is still being sent, so the file's state is read as an upload state.
    const data = { msgId: 'm1', sendType: 2 };
    const w = mount(BFile, { props: { file: f, data, isSelf: 1 }, global: { plugins: [ElementPlus] } });
    expect(w.find('[data-test="upload-bar"]').exists()).toBe(true);
    expect(w.find('[data-test="file-cancel"]').exists()).toBe(true);
    expect(w.find('[data-test="file-download"]').exists()).toBe(false);
    expect(w.find('[data-test="file-saveAs"]').exists()).toBe(false);
    await w.find('[data-test="file-cancel"]').trigger('click');
    expect(w.emitted('_fileCanel')).toEqual([[f]]);
    // Only the file changes here and sendType stays 2, so state 5 means uploaded with the message
    // still under way, and no download is offered yet.
    await w.setProps({ file: file(5, { localPath: '', percent: 100 }) });
    expect(w.find('[data-test="file-state"]').text()).toBe('文件上传成功，正在发送');
    expect(w.find('[data-test="file-download"]').exists()).toBe(false);
    // File and message data change in one update, so the card goes straight to the sent state
    // without rendering a mix of old and new.
    await w.setProps({ file: file(1, { localPath: '', percent: 100 }), data: { ...data, sendType: 1 } });
    expect(w.find('[data-test="file-state"]').text()).toBe('文件发送成功');
    expect(w.find('[data-test="file-download"]').exists()).toBe(true);
    // A sent file with no local path exists for this user only as a server copy, so there is
    // nothing to open.
    expect(w.find('[data-test="file-open"]').exists()).toBe(false);
  });

  it('in a reply quote only the icon, name and size show', () => {
    const w = mount(BFile, { props: { file: file(0), reply: true }, global: { plugins: [ElementPlus] } });
    // The foot is left out altogether in a quote, although state 0 of a received file would
    // otherwise offer its download buttons.
    expect(w.find('.b-file__foot').exists()).toBe(false);
    expect(w.find('.b-file__title').exists()).toBe(true);
  });
});

describe('BFile upload state of an own file sent from this computer', () => {
  // The name contains markup on purpose, so that the first test can see whether it is rendered as
  // text.
  const item = (state: number, percent = 0) => {
    const f = new FileTransferItem('u1', 'pdf', '<b>计划</b>.pdf', 1048576, state, undefined, undefined, percent, '/d/计划.pdf');
    // A set fileDir marks the file as sent from this computer. Without it the card would treat a
    // file with a local path as a download, as the case "own without folder, state 5" shows.
    f.fileDir = f.localPath;
    return f;
  };
  const mountOwn = (file: FileTransferItem) => mount(BFile, { props: { file, isSelf: 1 }, global: { plugins: [ElementPlus] } });

  it('while uploading: name as text, size, bar, pause and cancel emit the file', async () => {
    const file = item(FileUploadState.UPLOADING, 42.7);
    const w = mountOwn(file);
    expect(w.find('.b-file__title').text()).toBe('<b>计划</b>.pdf');
    // No b element exists, so the tags in the name were escaped and not turned into markup.
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('.b-file__size').text()).toBe('1.00 MB');
    expect(w.find('[data-test="upload-bar"]').exists()).toBe(true);
    expect(w.find('.b-file__sending').text()).toBe('文件上传中');
    // Pausing and resuming share one button, and its label tells which of the two it does now.
    expect(w.find('[data-test="file-suspend"]').attributes('aria-label')).toBe('暂停');
    await w.find('[data-test="file-suspend"]').trigger('click');
    await w.find('[data-test="file-cancel"]').trigger('click');
    // The optional access turns an event that was never emitted into a failed comparison instead
    // of a type error.
    expect(w.emitted('_fileSuspend')?.[0]).toEqual([file]);
    expect(w.emitted('_fileCanel')?.[0]).toEqual([file]);
  });

  it('paused: the resume control and the paused text', () => {
    const w = mountOwn(item(FileUploadState.PAUSE, 10));
    expect(w.find('[data-test="file-suspend"]').attributes('aria-label')).toBe('继续');
    expect(w.find('.b-file__sending').text()).toBe('已暂停');
  });

  // All four states get percent 100, so the differing texts depend on the state alone.
  it.each([
    [FileUploadState.SENDING, '文件上传成功，正在发送'],
    [FileUploadState.SUCCESS, '文件发送成功'],
    [FileUploadState.FAILED, '文件发送失败'],
    [FileUploadState.CANCELED, '已取消发送'],
  ])('state %i shows "%s" and no upload controls', (state, text) => {
    const w = mountOwn(item(state, 100));
    expect(w.find('[data-test="file-state"]').text()).toBe(text);
    // Once the upload has ended, in whatever way, there is nothing left to pause or cancel.
    expect(w.find('[data-test="file-cancel"]').exists()).toBe(false);
  });
});
