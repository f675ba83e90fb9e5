/**
 * The signed token in the links of the platform's web applications: a compact HS256 web token.
 * Only the main process holds the key, so only it signs; anyone may read a token's claims.
 */

/** Claims of a token: members in the order they were added, texts, numbers or nested records. */
export type SubAppClaims = Record<string, unknown>;

/** What the main process answers a page that asks for a token. */
export type SubAppTokenAnswer = { success: true; token: string } | { success: false; error: string };

/** The token header, members in this order. */
export const SUB_APP_TOKEN_HEADER = { alg: 'HS256', typ: 'JWT' } as const;

export function base64UrlFromBytes(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlOfText(text: string): string {
  return base64UrlFromBytes(new TextEncoder().encode(text));
}

/** The text of a base64url part; throws when the part is not base64url. */
export function textOfBase64Url(part: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error('not a base64url text');
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The claims of a token, read without checking its signature (undefined when the text is not
 * a token of three parts whose middle part is a JSON record).
 */
export function readSubAppClaims(token: string): SubAppClaims | undefined {
  const parts = String(token ?? '').split('.');
  if (parts.length !== 3 || !parts[1]) return undefined;
  try {
    const claims = JSON.parse(textOfBase64Url(parts[1])) as unknown;
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as SubAppClaims) : undefined;
  } catch {
    return undefined;
  }
}
