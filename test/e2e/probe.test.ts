/*
 * Starts the sign-in environment, asks for a new window, stops, starts again on the same user data
 * and prints the last 40 log lines; a failed second start is printed, not thrown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { startSignInEnv } from '../helpers/signin-env.js';
it('probe', async () => {
  const env = await startSignInEnv('mivo');
  let r = await env.start();
  await r.main.waitForTimeout(1000);
  await r.main.evaluate(() => (window as any).hostBridge.send('create-new-window', ''));
  await new Promise((res) => setTimeout(res, 2000));
  const ud = r.userData;
  await env.stop(r);
  try { r = await env.start(ud); } catch (e) { console.log(String(e)); }
  console.log(fs.readFileSync(path.join(ud, 'logs/main.log'), 'utf8').split('\n').slice(-40).join('\n'));
  await env.close();
}, 120000);
