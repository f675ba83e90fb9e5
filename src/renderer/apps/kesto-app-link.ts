import { appClaims, type ClaimsSigner, type LinkUser, type SubApp } from './sub-app-link.js';

/** App codes of the class-circle applications. */
export const kestoAppCodes: readonly string[] = Object.freeze(['homework', 'notice', 'performance']);

/** The route name of each class-circle application's first page. */
export const kestoAppRouters: Readonly<Record<string, string>> = Object.freeze({
  homework: 'ZuliHomeworkList',
  notice: 'ZuliNoticeList',
  performance: 'ZuliMomentsList',
});

const TITLES: Readonly<Record<string, string>> = Object.freeze({
  homework: '[作业]%title%',
  notice: '[通知]%name%老师发布了班级通知',
  performance: '[风采]%name%老师分享了班级风采',
});

/** What the one-line title of a class-circle message is made from. */
export interface KestoCardSource {
  appCode?: string | null;
  title?: string | null;
  username?: string | null;
  templateData?: { appCode?: string | null; lastMsgTitle?: string | null } | null;
}

/** The session summary of a class-circle message. */
export function getKestoMsgTitle(msg: KestoCardSource | null | undefined): string {
  const m = msg ?? {};
  const title = m.title || m.templateData?.lastMsgTitle || '';
  const code = m.appCode || m.templateData?.appCode || '';
  const pattern = TITLES[code];
  if (!pattern) return title;
  // replacement functions: a name or title holding "$&" stays as written
  return pattern.replace('%title%', () => title).replace('%name%', () => m.username ?? '');
}

/** Signed links of the class-circle applications of the home-school window. */
export class KestoAppLink {
  static readonly getKestoMsgTitle = getKestoMsgTitle;

  constructor(private readonly sign: ClaimsSigner) {}

  /** The app's `webUrl` followed directly by the token (the address ends where the token belongs). */
  async buildKestoAppUrl(app: SubApp, user: LinkUser): Promise<string | undefined> {
    if (!app?.webUrl) return undefined;
    const code = String(app.code ?? '');
    const router = Object.prototype.hasOwnProperty.call(kestoAppRouters, code) ? kestoAppRouters[code] : undefined;
    const token = await this.sign(appClaims(app, user ?? {}, router), String(app.webUrl));
    return token === undefined ? undefined : app.webUrl + token;
  }
}
