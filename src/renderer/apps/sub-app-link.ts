import { TRANSACTION_APP_TYPE, VEK_APP_TYPE } from '../../common/app-types.js';
import type { SubAppClaims } from '../../common/sub-app-token.js';

/** Asks the main process to sign claims; undefined when it would not (the link is then not opened). */
/** Signs the claims of a link to `address`; the main process signs only for the platform's application origins. */
export type ClaimsSigner = (claims: SubAppClaims, address: string) => Promise<string | undefined>;

/** The app type under which the home-school window is opened and reused. */
export const vekAppId = VEK_APP_TYPE;
/** App code of transaction applications, and the app type of a transaction window. */
export const transactionAppCode = TRANSACTION_APP_TYPE;
export const recruitAppCode = 'recruit';

/** The signed-in user as the link builders read it. */
export interface LinkUser {
  userId?: string | number | null;
  appUserId?: string | number | null;
}

/** An application record of the server's lists. */
export interface SubApp {
  webUrl?: string | null;
  payload?: Record<string, unknown> | null;
  tokenType?: number | string | null;
  code?: string | null;
  otherParam?: unknown;
  [key: string]: unknown;
}

/** The template data of an application message. */
export interface AppMsgTemplateData {
  webUrl?: string | null;
  tokenType?: number | string | null;
  appCode?: string | null;
  /** A JSON text of further claims. */
  otherParam?: string | null;
  pcOpenType?: unknown;
  [key: string]: unknown;
}

/** The app ids of the work bench whose links are signed from their query (a build setting). */
export function transactionAppIds(text: string = __BUILD_SETTINGS__.transactionAppIds): string[] {
  return text.split(/[\s,]+/).filter((id) => id !== '');
}

/** The web application's sign-in route: "#/login/" after a final slash, "/#/login/" otherwise, nothing twice. */
export function appendLoginHash(url: string): string {
  if (url.includes('/#/login/')) return url;
  return url.endsWith('/') ? url + '#/login/' : url + '/#/login/';
}

/** A URL at its first "?": the part before it and the query after it (undefined without "?"). */
export function splitAtQuery(url: string): { base: string; query: string | undefined } {
  const at = url.indexOf('?');
  return at < 0 ? { base: url, query: undefined } : { base: url.slice(0, at), query: url.slice(at + 1) };
}

/**
 * The query's parameters as claims: texts as they stand (no percent-decoding), a key without
 * "=" left out, anything after a second "=" dropped, a repeated key holding its last value.
 */
export function queryClaims(query: string): SubAppClaims {
  const claims: SubAppClaims = {};
  for (const piece of query.split('&')) {
    const [key, value] = piece.split('=');
    if (key === undefined || value === undefined) continue;
    claims[key] = value;
  }
  return claims;
}

/** The user's id that goes with a token type: app user id for 2, messaging user id for 3. */
export function idForTokenType(tokenType: unknown, user: LinkUser): string | number | undefined {
  const type = Number(tokenType);
  const id = type === 2 ? user.appUserId : type === 3 ? user.userId : undefined;
  return id === null || id === '' ? undefined : id;
}

function has(claims: SubAppClaims, key: string): boolean {
  return claims[key] !== undefined;
}

/** `tokenType` and `id_token` after the given claims, where they lack them. */
export function withUserClaims(claims: SubAppClaims, tokenType: unknown, user: LinkUser): SubAppClaims {
  if (!has(claims, 'tokenType')) claims.tokenType = tokenType;
  if (!has(claims, 'id_token')) {
    const id = idForTokenType(claims.tokenType, user);
    if (id !== undefined) claims.id_token = id;
  }
  return claims;
}

/**
 * The claims of an app record, with the defaults written back into the record so that it signs
 * the same way the next time: its payload (completed with the user's ids), or the standard claims.
 */
export function appClaims(app: SubApp, user: LinkUser, router: string | undefined): SubAppClaims {
  const payload = app.payload;
  if (payload && typeof payload === 'object') {
    if (!has(payload, 'tokenType')) {
      payload.tokenType = 2;
      if (user.appUserId !== undefined && user.appUserId !== null) payload.id_token = user.appUserId;
    }
    return payload;
  }
  if (app.tokenType === undefined || app.tokenType === null || app.tokenType === '') app.tokenType = 2;
  const claims: SubAppClaims = { tokenType: app.tokenType };
  const id = idForTokenType(app.tokenType, user);
  if (id !== undefined) claims.id_token = id;
  if (router !== undefined) claims.router = router;
  claims.params = app.otherParam ?? {};
  return claims;
}
