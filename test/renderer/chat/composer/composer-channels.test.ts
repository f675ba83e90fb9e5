/*
 * Checks that installComposerChannels turns two ipc channels into toasts or a paste, and that the
 * function it returns removes its listeners again. The fake ipc keeps listeners by name so that
 * the test can fire them itself.
 */
import { describe, expect, it } from 'vitest';
import { installComposerChannels } from '../../../../src/renderer/chat/composer/composer-channels.js';

function setup() {
  const listeners = new Map<string, (...a: unknown[]) => void>();
  const calls: string[] = [];
  const ipc = {
    on: ((name: string, l: (...a: unknown[]) => void) => {
      listeners.set(name, l);
      return () => listeners.delete(name);
    }) as any,
    webContentsPaste: () => calls.push('paste'),
  };
  const off = installComposerChannels({ ipc, toast: { error: (t) => calls.push('toast:' + t) }, insertAtCaret: () => calls.push('insert') });
  return { listeners, calls, off };
}

describe('composer channels', () => {
  it('a refusal is shown; a capture without text pastes its picture at the caret; one with text is an error', () => {
    const { listeners, calls, off } = setup();
    listeners.get('unsupported-files')!('文件超出最大500M的限制！');
    // Without a text the capture succeeded: the caret must be restored before the paste, hence
    // insert ahead of paste.
    listeners.get('screenshot-finish')!();
    listeners.get('screenshot-finish')!('macOS 暂不支持截图');
    expect(calls).toEqual(['toast:文件超出最大500M的限制！', 'insert', 'paste', 'toast:macOS 暂不支持截图']);
    off();
    expect(listeners.size).toBe(0);
  });
});
