/** What the one-line title of a class-circle card is made from. */
export interface KestoCardSource {
  appCode?: string | null;
  title?: string | null;
  username?: string | null;
  templateData?: { appCode?: string | null; lastMsgTitle?: string | null } | null;
}

const TITLES: Readonly<Record<string, string>> = Object.freeze({
  homework: '[作业]%title%',
  notice: '[通知]%name%老师发布了班级通知',
  performance: '[风采]%name%老师分享了班级风采',
});

/** The session summary of a class-circle application card. */
export function getKestoMsgTitle(msg: KestoCardSource | null | undefined): string {
  const m = msg ?? {};
  const title = m.title || m.templateData?.lastMsgTitle || '';
  const code = m.appCode || m.templateData?.appCode || '';
  const pattern = TITLES[code];
  if (!pattern) return title;
  // replacement functions: a name or title holding "$&" stays as written
  return pattern.replace('%title%', () => title).replace('%name%', () => m.username ?? '');
}
