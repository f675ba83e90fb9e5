import crypto from 'node:crypto';
import { WindowId } from '../common/window-id.js';
import { base64UrlOfText, readSubAppClaims, SUB_APP_TOKEN_HEADER, type SubAppClaims, type SubAppTokenAnswer } from '../common/sub-app-token.js';
import type { ShellContext } from './context.js';
import type { IpcSender } from './host/types.js';
import type { RequestTable } from './ipc-hub.js';

/** The key of the build, for the main process only. */
export function subAppTokenKey(): string {
  return __MAIN_SETTINGS__.subAppTokenKey;
}

function mac(signingInput: string, key: string): string {
  return crypto.createHmac('sha256', Buffer.from(key, 'utf8')).update(signingInput).digest('base64url');
}

/** Header, claims (members in their order, missing ones left out by JSON) and signature. */
export function signSubAppToken(claims: SubAppClaims, key: string): string {
  const input = `${base64UrlOfText(JSON.stringify(SUB_APP_TOKEN_HEADER))}.${base64UrlOfText(JSON.stringify(claims))}`;
  return `${input}.${mac(input, key)}`;
}

/** The claims of a token signed with the key, or undefined for any other text. */
export function verifySubAppToken(token: string, key: string): SubAppClaims | undefined {
  const parts = String(token ?? '').split('.');
  if (parts.length !== 3) return undefined;
  const expected = Buffer.from(mac(`${parts[0]}.${parts[1]}`, key));
  const given = Buffer.from(parts[2] ?? '');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return undefined;
  return readSubAppClaims(token);
}

/** The signed-in user as the main process last heard of it (`save-login-user-info`). */
export interface SignedInIds {
  userId?: unknown;
  appUserId?: unknown;
}

/** Windows that build signed links: the main window and the application-message pop-up. */
const SIGNING_KINDS: readonly number[] = [WindowId.mainWin, WindowId.messageDialogWin];

/** Why a page's claims are not signed, or undefined when they may be. */
export function signingRefusal(sender: IpcSender, claims: unknown, user: SignedInIds | undefined): string | undefined {
  const win = sender.window;
  if (!win || win.isDestroyed() || !SIGNING_KINDS.includes(win.kind)) return 'this window may not sign links';
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return 'the claims are not a record';
  const c = claims as SubAppClaims;
  if (c.id_token === undefined || c.id_token === null) return undefined;
  // a link signs in as whoever its id_token names: only the signed-in user's own ids are signed
  const id = String(c.id_token);
  const appUserId = user?.appUserId === undefined || user?.appUserId === null ? undefined : String(user.appUserId);
  const userId = user?.userId === undefined || user?.userId === null ? undefined : String(user.userId);
  const type = String(c.tokenType ?? '');
  const allowed = type === '2' ? [appUserId] : type === '3' ? [userId] : [appUserId, userId];
  if (!allowed.includes(id)) return 'the id_token is not the signed-in user';
  return undefined;
}

/** Why a link to that address is not signed: a login signed for a peer goes to that peer only. */
export const NOT_AN_APP_ADDRESS = "the address is not at an origin of the platform's applications";

function originText(address: unknown): string {
  try {
    return new URL(String(address)).origin;
  } catch {
    return '(not an address)';
  }
}

/**
 * The request a page sends its claims and the link's address on; the answer carries the token or
 * why there is none. Only addresses at the platform's application origins are signed for.
 */
export function subAppTokenRequests(ctx: ShellContext, signedIn: () => SignedInIds | undefined, isAppAddress: (address: unknown) => boolean, key = subAppTokenKey()): RequestTable {
  return {
    'sign-sub-app-token': (sender, claims, address: unknown): SubAppTokenAnswer => {
      const refusal = signingRefusal(sender, claims, signedIn()) ?? (isAppAddress(address) ? undefined : NOT_AN_APP_ADDRESS);
      if (refusal) {
        ctx.log.mainLog.warn(`sign-sub-app-token refused (window kind ${sender.window?.kind ?? 'none'}, origin ${originText(address)}): ${refusal}`);
        return { success: false, error: refusal };
      }
      return { success: true, token: signSubAppToken(claims, key) };
    },
    'is-app-address': (sender, address: unknown): boolean => {
      const win = sender.window;
      if (!win || win.isDestroyed() || !SIGNING_KINDS.includes(win.kind)) return false;
      return isAppAddress(address);
    },
  };
}
