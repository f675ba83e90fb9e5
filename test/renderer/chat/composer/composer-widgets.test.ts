// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import Emotion from '../../../../src/renderer/chat/composer/Emotion.vue';
import EmotionItem from '../../../../src/renderer/chat/composer/EmotionItem.vue';
import BTextarea from '../../../../src/renderer/chat/composer/BTextarea.vue';
import { emojiUrl } from '../../../../src/renderer/ground/emoji-image-map.js';
import { emojiTexts } from '../../../../src/renderer/ground/emoji.js';

describe('Emotion', () => {
  it('lists the 154 emoji in order and reports the code of a click', async () => {
    const w = mount(Emotion, { props: { width: 344, height: 244 } });
    const cells = w.findAll('.emotion__cell');
    // Fixes the size of the list, so a missing or extra entry fails here before the index used
    // below can point at another emoji.
    expect(cells).toHaveLength(154);
    expect(w.find('[data-test="emotion"]').attributes('style')).toContain('width: 344px');
    // Index 12 is the thirteenth cell. Its name [微笑] is reported wrapped as #[微笑]; and the single
    // inner array also proves that one click emits once.
    await cells[12]!.trigger('click');
    expect(w.emitted('emotion')).toEqual([['#[微笑];']]);
  });

  it('the second "[蛋糕]" cell shows and inserts the first one', async () => {
    const names = emojiTexts();
    // The list holds this name more than once, so lastIndexOf finds the later cell. The check
    // after it keeps the test meaningful: if the later cell were index 74 itself, showing emoji74
    // would prove nothing about the lookup by name.
    const second = names.lastIndexOf('[蛋糕]');
    expect(second).not.toBe(74);
    const w = mount(Emotion);
    const cell = w.findAll('.emotion__cell')[second]!;
    expect(cell.find('.emotion-item').classes()).toContain('emoji74');
    expect(cell.find('.emotion-item').attributes('title')).toBe('[蛋糕]');
    await cell.trigger('click');
    expect(w.emitted('emotion')).toEqual([['#[蛋糕];']]);
  });

  it('a cell shows the picture of its name from the program\'s own table', () => {
    const w = mount(EmotionItem, { props: { name: '[强]' } });
    expect(w.find('img').attributes('src')).toBe(emojiUrl(19));
    expect(w.find('img').attributes('title')).toBe('[强]');
  });
});

/**
 * Builds a plain cancelable Event and attaches clipboard data by hand, since clipboardData is
 * read-only on the type. With a file the items hold one file entry; without one they hold a single
 * string entry whose getAsFile gives null.
 */
function pasteEvent(data: { text?: string; html?: string; file?: File }) {
  const e = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  const items = data.file ? [{ kind: 'file', type: data.file.type, getAsFile: () => data.file }] : [{ kind: 'string', type: 'text/plain', getAsFile: () => null }];
  Object.defineProperty(e, 'clipboardData', {
    value: {
      items,
      files: data.file ? [data.file] : [],
      // A kind that was not supplied reads as an empty string, which is what a real DataTransfer
      // answers too.
      getData: (t: string) => (t === 'text/plain' ? (data.text ?? '') : t === 'text/html' ? (data.html ?? '') : ''),
    },
  });
  return e;
}

describe('BTextarea', () => {
  // The box is attached to the document because focus and the caret need a connected element. Each
  // saveRange call pushes one entry, so saved.length counts the calls.
  function mountBox(value = '') {
    const saved: number[] = [];
    const w = mount(BTextarea, { props: { value, saveRange: () => saved.push(1) }, attachTo: document.body });
    const el = w.find('[data-test="composer"]').element as HTMLElement;
    return { w, el, saved };
  }

  it('follows the page while unfocused, keeps its content while focused, and clears on empty', async () => {
    const { w, el, saved } = mountBox('甲');
    expect(el.innerHTML).toBe('甲');
    await w.setProps({ value: '乙' });
    expect(el.innerHTML).toBe('乙');
    // trigger only dispatches the event, so the component learns of the focus from its handler.
    // That handler also saves the caret once.
    await w.trigger('focus');
    expect(saved.length).toBe(1);
    // While focused, a new non-empty value must not replace what is being typed: 乙 stays although
    // the page now holds 丙. The empty value below is the exception and clears the box even with
    // focus.
    await w.setProps({ value: '丙' });
    expect(el.innerHTML).toBe('乙');
    await w.setProps({ value: '' });
    expect(el.innerHTML).toBe('');
    await w.trigger('blur');
    await w.setProps({ value: '丁' });
    expect(el.innerHTML).toBe('丁');
    w.unmount();
  });

  it('reports its HTML on input and the page value when it changes', async () => {
    const { w, el } = mountBox();
    // Assigning innerHTML fires no input event, so the test triggers one itself. The second report
    // comes from the changed prop alone.
    el.innerHTML = '你好<br>';
    await w.trigger('input');
    await w.setProps({ value: '再见' });
    await nextTick();
    expect(w.emitted('input')).toEqual([['你好<br>'], ['再见']]);
    w.unmount();
  });

  it('keeps its markup to the composer forms: a script handler stays text', async () => {
    const { el } = mountBox('<img src=x onerror="alert(1)">');
    expect(el.querySelector('img')).toBeNull();
  });

  it('pasted formatted text arrives as plain text at the caret', async () => {
    const { w, el } = mountBox();
    el.focus();
    // Both forms are on the clipboard and the plain one wins. Its newline becomes the one br,
    // which textContent leaves out, so the two lines join; its b tags stay as literal characters.
    el.dispatchEvent(pasteEvent({ text: '第一行\n<b>第二行</b>', html: '<b>第一行</b>' }));
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('第一行<b>第二行</b>');
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(w.emitted('input')!.at(-1)![0]).toBe(el.innerHTML);
    w.unmount();
  });

  it('a pasted picture lands in the box as a picture; an SVG does not', async () => {
    const { w, el } = mountBox();
    el.focus();
    // Both files carry the same bytes, so the declared type alone decides. The SVG goes first, and
    // the final count of one shows that it added nothing.
    el.dispatchEvent(pasteEvent({ file: new File([new Uint8Array([137, 80, 78, 71])], 'a.svg', { type: 'image/svg+xml' }) }));
    el.dispatchEvent(pasteEvent({ file: new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }) }));
    // The picture appears some time after the paste event returns, so the test polls for it.
    await vi.waitFor(() => expect(el.querySelector('img')).not.toBeNull());
    expect(el.querySelectorAll('img')).toHaveLength(1);
    expect(el.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    w.unmount();
  });

  it('key events: every press goes up, Up and Down releases move the list, Left and Right save the caret', async () => {
    const { w, saved } = mountBox();
    await w.trigger('keydown', { key: 'Enter', keyCode: 13 });
    await w.trigger('keyup', { key: 'ArrowUp', keyCode: 38 });
    await w.trigger('keyup', { key: 'ArrowDown', keyCode: 40 });
    await w.trigger('keyup', { key: 'ArrowLeft', keyCode: 37 });
    await w.trigger('click');
    expect(w.emitted('_keyPress')).toHaveLength(1);
    expect(w.emitted('_upClick')).toHaveLength(1);
    expect(w.emitted('_downClick')).toHaveLength(1);
    // Two saves are the Left release and the click. The Up and Down releases emit their own events
    // and save nothing.
    expect(saved.length).toBe(2);
    w.unmount();
  });
});
