import crypto from 'node:crypto';
// @ts-expect-error plain ES module without types
import { buildSettings, mainSettings } from '../../scripts/build-settings.mjs';

/** The web applications are configured with the client's key, as a deployment would be. */
export const sampleAppKey: string = mainSettings().subAppTokenKey;
/** The first of the client's transaction app ids is the sample transaction application. */
export const sampleTransactionAppId: string = String(buildSettings().transactionAppIds).split(/[\s,]+/)[0]!;

export type Verified = { valid: true; claims: Record<string, unknown> } | { valid: false; reason: string };

/** What the application's server makes of a token: its claims when it was signed with the key. */
export function verifySampleToken(token: string, key = sampleAppKey): Verified {
  const parts = token.split('.');
  if (parts.length !== 3) return { valid: false, reason: '不是令牌' };
  const expected = crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(`${parts[0]}.${parts[1]}`).digest('base64url');
  const a = Buffer.from(expected);
  const b = Buffer.from(parts[2]!);
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return { valid: false, reason: '签名无效' };
  try {
    const header = JSON.parse(Buffer.from(parts[0]!, 'base64url').toString('utf8')) as { alg?: string };
    if (header.alg !== 'HS256') return { valid: false, reason: '算法不符' };
    return { valid: true, claims: JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown> };
  } catch {
    return { valid: false, reason: '令牌无法读取' };
  }
}
