/**
 * Puts text on the clipboard. The pages' origin is not a secure context, so the asynchronous
 * clipboard interface is not there; a selected hidden field and the copy command are.
 */
export function copyText(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  let done = false;
  try {
    done = typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    done = false;
  } finally {
    field.remove();
  }
  return done;
}
