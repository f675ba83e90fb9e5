/*
 * Checks how a chat message is turned into clipboard content, and which toast the user gets for
 * it. The text rules run on plain strings first; then `msgCopy` handles text and picture items
 * through injected functions that record what is written and shown. A picture that fails to load
 * or a clipboard that answers false must end in an error toast and never in the success one. The
 * last test goes one layer down, to the bridge call that delivers the content and its failure.
 */
import { describe, expect, it } from 'vitest';
import { copyTextOf, msgCopy, plainCopyText, type MessageCopyDeps } from '../../../src/renderer/chat/conversation/message-copy.js';
import { writeClipboard } from '../../../src/renderer/ground/clipboard.js';
import type { ChatContentItem } from '../../../src/renderer/engine/session/chat-items.js';

/**
 * Each call gives fresh recorders. The overrides come last, so a test that replaces `write` also
 * loses its recording.
 */
function deps(over: Partial<MessageCopyDeps> = {}) {
  const written: unknown[] = [];
  const toasts: string[] = [];
  const d: MessageCopyDeps = {
    write: async (c) => (written.push(c), true),
    // The prefix keeps the address visible, so a test can tell which picture was converted.
    pictureToPng: async (url) => 'PNG:' + url,
    toast: { info: (t) => void toasts.push('info:' + t), error: (t) => void toasts.push('error:' + t) },
    selection: () => '',
    ...over,
  };
  return { d, written, toasts };
}

describe('copying a message', () => {
  it('the plain text: markup gone except emoji and breaks, escapes back, emoji as codes', () => {
    // Real tags go, while the escaped `<x>` survives as text, so unescaping must not feed the tag
    // removal. `&NBSP;` becomes a space whatever its case, and an escaped break still ends the
    // line.
    expect(plainCopyText('<b>a</b>&NBSP;&lt;x&gt;&lt;br&gt;y')).toBe('a <x>\ny');
    expect(copyTextOf({ msg: "hi<img src='12'><br>next" }, '')).toBe('hi#[微笑];\nnext');
    // A selection wins over the whole message and is trimmed.
    expect(copyTextOf({ msg: 'whole text' }, '  part  ')).toBe('part');
  });

  it('a text: the clipboard first, then the toast; the menu closes', async () => {
    const t = deps();
    const item: ChatContentItem = { msgType: 0, msg: 'hello', isClickRight: true };
    expect(await msgCopy(item, t.d)).toBe(true);
    expect(t.written).toEqual([{ text: 'hello' }]);
    expect(t.toasts).toEqual(['info:消息已复制至剪切板']);
    expect(item.isClickRight).toBe(false);
  });

  it('a picture goes as PNG of its large picture; one that cannot load shows the error toast and copies nothing', async () => {
    const t = deps();
    await msgCopy({ msgType: 1, msgImg: 'https://f.example/a/m.jpg' }, t.d);
    // The message holds the address ending in "m.jpg", but the converter must be asked for
    // "l.jpg", the large one.
    expect(t.written).toEqual([{ pngBase64: 'PNG:https://f.example/a/l.jpg' }]);
    // The rejection must be caught inside `msgCopy`: the caller gets false, and the write is not
    // reached.
    const bad = deps({ pictureToPng: async () => Promise.reject(new Error('404')) });
    expect(await msgCopy({ msgType: 1, msgImg: 'https://f.example/a/m.jpg' }, bad.d)).toBe(false);
    expect(bad.written).toEqual([]);
    expect(bad.toasts).toEqual(['error:图片加载失败，无法复制']);
  });

  it('a clipboard that refuses shows no success', async () => {
    const t = deps({ write: async () => false });
    await msgCopy({ msgType: 0, msg: 'x' }, t.d);
    expect(t.toasts).toEqual(['error:复制失败']);
  });

  it('the bridge request, and a failed bridge counts as not copied', async () => {
    const asked: unknown[] = [];
    expect(await writeClipboard({ text: 'a' }, { invoke: (async (...a: unknown[]) => (asked.push(a), true)) as never })).toBe(true);
    expect(asked).toEqual([['clipboard-write', { text: 'a' }]]);
    // A rejected bridge call resolves to false, so callers need to check only the result and not
    // catch.
    expect(await writeClipboard({ text: 'a' }, { invoke: (async () => Promise.reject(new Error('x'))) as never })).toBe(false);
  });
});
