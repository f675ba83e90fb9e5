import type { ShellContext } from './context.js';

export const CONFIG_PERIOD = 600000;

/**
 * Fetches the remote configuration document named by VUE_CONFIG_FILE. A failed or unreadable
 * answer keeps the previous document in force.
 */
export async function fetchRemoteConfig(ctx: ShellContext, fetchImpl: typeof fetch = fetch): Promise<void> {
  const url = ctx.env.VUE_CONFIG_FILE;
  if (!url) return;
  let text: string;
  try {
    const res = await fetchImpl(url);
    if (res.status !== 200) {
      console.log('check config json error: ', res.status);
      return;
    }
    // a body that breaks off is a transport failure too
    text = await res.text();
  } catch {
    // transport failures wait for the next tick
    return;
  }
  console.log('check config responseText', text);
  try {
    const json = JSON.parse(text) as unknown;
    if (json && typeof json === 'object' && !Array.isArray(json)) ctx.shared.set('configJson', json as Record<string, unknown>);
    else console.log('check config json error: ', 'not an object');
  } catch (e) {
    // the parser's message says what is wrong; its stack says nothing about the document
    console.log('check config json error: ', String(e));
  }
}

export function startRemoteConfig(ctx: ShellContext, fetchImpl?: typeof fetch): void {
  if (!ctx.env.VUE_CONFIG_FILE) return;
  ctx.timers.setInterval(() => void fetchRemoteConfig(ctx, fetchImpl), CONFIG_PERIOD);
  void fetchRemoteConfig(ctx, fetchImpl);
}
