// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FileTransferItem, FileUploadState } from '../../../src/renderer/engine/file-transfer-item.js';
import ChatFileUpload from '../../../src/renderer/chat/ChatFileUpload.vue';

/**
 * The size is 1024 * 1024 bytes, which the component shows as 1.00 MB. The name contains tags so
 * that a test can tell text from markup.
 */
const item = (state: number, percent = 0) => new FileTransferItem('u1', 'pdf', '<b>计划</b>.pdf', 1048576, state, undefined, undefined, percent, '/d/计划.pdf');

describe('ChatFileUpload', () => {
  it('while uploading: name as text, size, progress, pause and cancel emit the file', async () => {
    // The fraction is cut off, not rounded: 42.7 appears as 42%.
    const file = item(FileUploadState.UPLOADING, 42.7);
    const w = mount(ChatFileUpload, { props: { file } });
    expect(w.find('.chat-file-upload__title').text()).toBe('<b>计划</b>.pdf');
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('.chat-file-upload__size').text()).toBe('1.00 MB');
    expect(w.find('.chat-file-upload__state').text()).toBe('上传中 42%');
    await w.find('[data-test="suspend"]').trigger('click');
    await w.find('[data-test="cancel"]').trigger('click');
    // The event hands over the file itself, so the parent can tell which transfer to pause or
    // cancel.
    expect(w.emitted('_fileSuspend')?.[0]).toEqual([file]);
    expect(w.emitted('_fileCanel')?.[0]).toEqual([file]);
    expect(w.find('[data-test="suspend"]').attributes('title')).toBe('暂停上传');
  });

  // One control serves both directions, found under the same data-test name as in the uploading
  // test; its title alone tells pausing from resuming.
  it('paused: the resume control and the paused text', () => {
    const w = mount(ChatFileUpload, { props: { file: item(FileUploadState.PAUSE, 10) } });
    expect(w.find('[data-test="suspend"]').attributes('title')).toBe('继续上传');
    expect(w.find('.chat-file-upload__state').text()).toBe('已暂停');
  });

  // SENDING belongs in this group: the bytes are already uploaded and only the message is
  // outstanding, so cancelling is no longer offered.
  it.each([
    [FileUploadState.SENDING, '文件上传成功，正在发送'],
    [FileUploadState.SUCCESS, '文件发送成功'],
    [FileUploadState.FAILED, '文件发送失败'],
    [FileUploadState.CANCELED, '已取消发送'],
  ])('state %i shows "%s" and no controls', (state, text) => {
    const w = mount(ChatFileUpload, { props: { file: item(state, 100) } });
    expect(w.find('[data-test="state"]').text()).toBe(text);
    expect(w.find('[data-test="cancel"]').exists()).toBe(false);
  });
});
