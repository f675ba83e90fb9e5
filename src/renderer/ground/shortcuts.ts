/**
 * The window's keyboard shortcuts: Esc (scope "issues") asks the main process to close or hide
 * the focused window, F12 toggles the developer tools. Key events from form fields are left
 * alone, so Esc in a text box never closes the window; Esc in an editable area (the chat
 * composer) is left alone too, where it only dismisses the composer's own lists.
 */
export const SHORTCUT_SCOPE = 'issues';

const FIELD_TAGS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);

export interface ShortcutActions {
  escClose(): void;
  openDevTools(): void;
}

/** Inside a contenteditable area (jsdom lacks `isContentEditable`, so the attribute is read too). */
function inEditableArea(el: unknown): boolean {
  const e = el as { isContentEditable?: boolean; closest?: (selector: string) => unknown } | null;
  if (!e) return false;
  if (e.isContentEditable) return true;
  return typeof e.closest === 'function' && e.closest('[contenteditable]:not([contenteditable="false"])') != null;
}

let unbindEarlier: (() => void) | undefined;
let activeScope = 'all';

export function setShortcutScope(scope: string): void {
  activeScope = scope;
}

export function bindShortcuts(actions: ShortcutActions, target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  unbindEarlier?.();
  const onKey = (e: KeyboardEvent) => {
    const el = e.target as { tagName?: string } | null;
    if (el?.tagName && FIELD_TAGS.has(el.tagName.toUpperCase())) return;
    if (e.key === 'Escape') {
      if (activeScope === SHORTCUT_SCOPE && !inEditableArea(el)) actions.escClose();
    } else if (e.key === 'F12') actions.openDevTools();
  };
  target.addEventListener('keydown', onKey as EventListener);
  setShortcutScope(SHORTCUT_SCOPE);
  const unbind = () => {
    target.removeEventListener('keydown', onKey as EventListener);
    if (unbindEarlier === unbind) unbindEarlier = undefined;
  };
  unbindEarlier = unbind;
  return unbind;
}
