/**
 * A web address that a frame of the program may load: http or https only. Anything else
 * (`javascript:`, `data:`, `file:`, a relative text) counts as none, with a log line, so that
 * nothing a server answer names can run in or read from the program's pages.
 */
export function loadableWebAddress(address: unknown, what: string, log: (line: string) => void = () => undefined): string {
  if (address === undefined || address === null || address === '') return '';
  const text = String(address).trim();
  let protocol = '';
  try {
    protocol = new URL(text).protocol;
  } catch {
    protocol = '';
  }
  if (protocol === 'http:' || protocol === 'https:') return text;
  log(`${what}: not an http or https address, nothing is loaded: ${text.slice(0, 200)}`);
  return '';
}
