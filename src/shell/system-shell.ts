import fs from 'node:fs';
import path from 'node:path';
import { withSuffix } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HandlerTable, RequestTable } from './ipc-hub.js';
import type { LocalFiles } from './local-files.js';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses go to the system; a page must not start other programs by scheme. */
export function isExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function openExternalChecked(ctx: ShellContext, url: unknown, why: string): void {
  if (!isExternalUrl(url)) {
    ctx.log.mainLog.warn(`${why}: refused to open ${JSON.stringify(String(url)).slice(0, 300)}: only http, https and mailto addresses are opened`);
    return;
  }
  ctx.host.openExternal(url).catch((e) => ctx.log.mainLog.error(`${why}: open failed`, e));
}

/**
 * The system shell on behalf of pages, which cannot reach it themselves. Opening, revealing and
 * testing act only on what `files` knows (saved, picked or chosen in the main process's
 * dialogs): a page must not launch or probe arbitrary files of the user.
 */
export function systemShellHandlers(ctx: ShellContext, files: LocalFiles): HandlerTable {
  const { host } = ctx;
  const log = ctx.log.mainLog;
  const clearProfile = () => Promise.all([host.clearStorageData(), host.clearCache()]).then(() => undefined);
  const known = (what: string, p: unknown): p is string => {
    if (files.isKnown(p)) return true;
    log.warn(`${what}: refused ${JSON.stringify(String(p)).slice(0, 300)}: not a file this program saved or the user picked`);
    return false;
  };
  return {
    'shell-open-url': (_s, url: unknown) => openExternalChecked(ctx, url, 'openURL'),
    'shell-show-item-in-folder': (_s, p: unknown) => {
      if (known('showItemInFolder', p)) host.showItemInFolder(path.normalize(p));
    },
    'shell-open-item': (_s, p: unknown) => {
      if (known('showItem', p)) void host.openPath(path.normalize(p));
    },
    'check-local-file-exist': (s, id: unknown, p: unknown, suffix: unknown) => {
      const exists = known('check-local-file-exist', p) && fs.existsSync(p);
      s.window?.send(withSuffix('check-local-file-exist-result', typeof suffix === 'string' ? suffix : ''), id, exists);
    },
    'refresh-app-cache': () => clearProfile(),
  };
}

/** The cache clearing as a request: the page learns whether it is done before it says so. */
export function systemShellRequests(ctx: ShellContext): RequestTable {
  return {
    'refresh-app-cache': () =>
      Promise.all([ctx.host.clearStorageData(), ctx.host.clearCache()]).then(
        () => true,
        (e: unknown) => {
          ctx.log.mainLog.error('refresh-app-cache failed', e);
          return false;
        },
      ),
  };
}

/** A page asking for a new window gets the system browser, for safe addresses only. */
export function registerWindowOpenHandler(ctx: ShellContext): void {
  ctx.host.setWindowOpenHandler((url) => openExternalChecked(ctx, url, 'new window'));
}
