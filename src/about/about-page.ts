/** The about page's own logic, free of the bridge so that it can be tried on any document. */
import type { AboutWindowInfo } from '../common/ipc-catalogue.js';

/** The record as the page copes with it: any field may be missing. */
export type AboutInfo = Partial<AboutWindowInfo>;

export interface AboutPageEnv {
  doc: Document;
  appName: string;
  version: string;
  mode: string;
  openExternal(url: string): void;
}

const LINKS = [
  ['about-bug-link', 'bug_link_text', 'bug_report_url'],
  ['about-agreement-link', 'agreement_link_text', 'agreement_report_url'],
  ['about-update-link', 'update_link_text', 'update_report_url'],
] as const;

/**
 * The page's logo from the record's icon path: the icon lives in the program folder's "icon"
 * folder, two levels above this page, whichever way the page was loaded.
 */
export function iconUrlOf(iconPath: string, pageHref: string): string {
  const p = iconPath.replace(/\\/g, '/');
  const at = p.lastIndexOf('/icon/');
  if (at < 0) return iconPath;
  return new URL('../../' + p.slice(at + 1), pageHref).href;
}

/** Before the record arrives: the editions never show the download link. */
export function prepareAboutPage(env: AboutPageEnv): void {
  const { doc } = env;
  if (env.mode === 'mivo' || env.mode === 'dovaket') {
    const bug = doc.getElementById('about-bug-link');
    if (bug) bug.style.display = 'none';
  }
  // the about window keeps its page: every link goes to the system browser instead
  doc.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a');
      if (!a) return;
      e.preventDefault();
      const url = a.getAttribute('data-url') ?? a.getAttribute('href');
      if (url && url !== '#') env.openExternal(new URL(url, doc.location?.href).href);
    },
    true,
  );
}

/** Fills the page in from the record; every text is set as plain text. */
export function fillAboutPage(env: AboutPageEnv, info: AboutInfo): void {
  const { doc } = env;
  const byId = (id: string) => doc.getElementById(id);
  const appName = info.product_name || env.appName;
  doc.title = info.win_options?.title || `About ${appName}`;
  byId('about-title')!.textContent = appName;
  byId('about-version')!.textContent = `版本：v${env.version}`;
  byId('about-notice')!.textContent = info.noticeText ?? '';
  if (info.icon_path) (byId('about-logo') as HTMLImageElement).src = iconUrlOf(info.icon_path, doc.location?.href ?? 'http://localhost/');
  byId('about-description')!.textContent = info.description ?? '';
  for (const [id, textKey, urlKey] of LINKS) {
    const url = info[urlKey];
    const a = byId(id);
    if (!a || !url) continue;
    a.textContent = info[textKey] || 'Report an issue';
    a.setAttribute('data-url', url);
    a.setAttribute('href', url);
  }
}
