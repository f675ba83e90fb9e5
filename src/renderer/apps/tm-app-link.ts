import type { SubAppClaims } from '../../common/sub-app-token.js';
import {
  appClaims,
  appendLoginHash,
  idForTokenType,
  queryClaims,
  recruitAppCode,
  splitAtQuery,
  transactionAppCode,
  withUserClaims,
  type AppMsgTemplateData,
  type ClaimsSigner,
  type LinkUser,
  type SubApp,
} from './sub-app-link.js';

/** Signed links of transaction applications, of work bench requests and of application messages. */
export class TmAppLink {
  constructor(
    private readonly sign: ClaimsSigner,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  private async signed(base: string, claims: SubAppClaims): Promise<string | undefined> {
    const token = await this.sign(claims, base);
    return token === undefined ? undefined : appendLoginHash(base) + token;
  }

  /** The app's sign-in route followed by the token of its payload or standard claims. */
  async buildTmAppUrl(app: SubApp, user: LinkUser): Promise<string | undefined> {
    if (!app?.webUrl) return undefined;
    return this.signed(app.webUrl, appClaims(app, user ?? {}, undefined));
  }

  /** A work bench link: its query becomes the token's claims (`tokenType` 1 unless it names one). */
  async signUrlQuery(url: string): Promise<string | undefined> {
    const text = String(url ?? '');
    if (text.indexOf('?') <= 0) return text;
    const { base, query } = splitAtQuery(text);
    const claims = queryClaims(query ?? '');
    if (claims.tokenType === undefined) claims.tokenType = 1;
    return this.signed(base, claims);
  }

  /** The link an application message opens. */
  async buildAppMsgUrl(templateData: AppMsgTemplateData, userId: string | number | undefined, appUserId: string | number | undefined): Promise<string | undefined> {
    const webUrl = templateData?.webUrl;
    if (!webUrl) return undefined;
    const user: LinkUser = { userId, appUserId };
    const { base, query } = splitAtQuery(webUrl);
    const defaultType = templateData.tokenType ?? 2;
    const claims = withUserClaims(query === undefined ? {} : queryClaims(query), defaultType, user);
    const code = templateData.appCode;
    if (code === recruitAppCode) {
      // the recruit application reads plain parameters, not a token
      let link = webUrl;
      const append = (key: string, value: unknown) => {
        link += (link.includes('?') ? '&' : '?') + `${key}=${value ?? ''}`;
      };
      if (!link.includes('tokenType')) append('tokenType', claims.tokenType);
      if (!link.includes('id_token')) {
        const id = idForTokenType(claims.tokenType, user);
        if (id !== undefined) append('id_token', id);
      }
      return link;
    }
    if (code !== transactionAppCode) return webUrl;
    if (query === undefined) return appendLoginHash(webUrl);
    let other: SubAppClaims = {};
    const text = templateData.otherParam;
    if (text) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) other = parsed as SubAppClaims;
      } catch {
        this.log(`buildAppMsgUrl: otherParam is not JSON, nothing is opened: ${text.slice(0, 200)}`);
        return undefined;
      }
    }
    return this.signed(base, { ...other, ...claims });
  }
}

/** The signer of the window's pages: the main process signs, the key never reaches a page. */
export function bridgeSigner(
  invoke: (claims: SubAppClaims, address: string) => Promise<{ success: true; token: string } | { success: false; error: string }>,
  log: (line: string) => void = () => undefined,
): ClaimsSigner {
  return async (claims, address) => {
    try {
      const answer = await invoke(claims, address);
      if (answer.success) return answer.token;
      log(`链接签名失败: ${answer.error}`);
    } catch (e) {
      log(`链接签名失败: ${String(e)}`);
    }
    return undefined;
  };
}
