/** An address a row may load as a picture: web and data addresses only, else nothing. */
export function safeUrl(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : '';
  return /^(?:https?:\/\/|data:image\/)/i.test(s) ? s : '';
}
