// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import TextMenu from '../../../../src/renderer/chat/composer/TextMenu.vue';

// Empties the page so that elements left by one test cannot be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Returns the event so the caller can see whether the browser's own menu was suppressed.
 */
function rightClick(el: Element): MouseEvent {
  const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 });
  el.dispatchEvent(e);
  return e;
}

const labels = () => [...document.querySelectorAll('[data-test="text-menu"] .text-menu__item')].map((i) => i.textContent);

describe('TextMenu', () => {
  it('an editable element gets paste and select all; with a selection copy and cut; elsewhere nothing', async () => {
    let pasted = 0;
    const w = mount(TextMenu, { props: { paste: () => pasted++ }, attachTo: document.body });
    const box = document.createElement('div');
    box.contentEditable = 'true';
    box.textContent = '一段文字';
    const other = document.createElement('p');
    other.textContent = '气泡里的字';
    document.body.append(box, other);

    // With no selection the box offers paste and select all. The first item is paste, and clicking
    // it calls the prop once and closes the menu.
    expect(rightClick(box).defaultPrevented).toBe(true);
    await nextTick();
    expect(labels()).toEqual(['粘贴', '全选']);
    (document.querySelector('.text-menu__item') as HTMLElement).click();
    await nextTick();
    expect(pasted).toBe(1);
    expect(labels()).toEqual([]);

    const r = document.createRange();
    r.selectNodeContents(box);
    // Old ranges are removed first, because a document's selection normally keeps just one and
    // would ignore the added range.
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(r);
    rightClick(box);
    await nextTick();
    expect(labels()).toEqual(['复制', '剪切']);

    const r2 = document.createRange();
    r2.selectNodeContents(other);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(r2);
    // The element is not editable, so even selected text brings up no menu, yet the event's
    // default is still prevented.
    expect(rightClick(other).defaultPrevented).toBe(true);
    await nextTick();
    expect(labels()).toEqual([]);
    w.unmount();
  });
});
