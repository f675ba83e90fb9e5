import type { ShellContext } from './context.js';
import { hostListRule, type AddressRule } from './host/address-rule.js';
import { platformOrigins } from './http-proxy.js';
import { allowHostsOf } from './link-preview.js';

/** REST answers that list the platform's web applications, and where their addresses sit. */
const APP_LIST_PATHS = ['/tab/getAppTabList.htm', '/app/getAppListByGroup.htm', '/app/getAppByCode.htm'];
/** Members of an application record that hold its address. */
const APP_ADDRESS_KEYS = ['webUrl', 'pcUrl', 'pc_url', 'appUrl', 'url'];
/** The storage options' answer, which names the object store's end point. */
const STORAGE_OPTIONS_PATH = '/sys/getAppInfo.htm';
/** Enough for any real answer; a larger one is not searched for addresses. */
const MAX_LEARNED = 500;

/** The origin of an http or https address, or undefined. */
export function webOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

function hostOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname : undefined;
  } catch {
    return undefined;
  }
}

/** Every address an application list names (records nested at any depth, tab properties included). */
function appAddresses(value: unknown, out: string[], depth = 0): void {
  if (depth > 8 || out.length >= MAX_LEARNED || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) appAddresses(v, out, depth + 1);
    return;
  }
  const r = value as Record<string, unknown>;
  // a tab's properties: {jsonCode: "pc_url", jsonValue: address}
  if (r.jsonCode === 'pc_url' && typeof r.jsonValue === 'string') out.push(r.jsonValue);
  for (const [k, v] of Object.entries(r)) {
    if (typeof v === 'string') {
      if (APP_ADDRESS_KEYS.includes(k)) out.push(v);
    } else appAddresses(v, out, depth + 1);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The platform's own addresses as far as the main process knows them: the origins of its web
 * applications (which alone get signed links and the task bridge) and the hosts of its file
 * stores (from which chat files download without the outside-address rule). A card or a page
 * never vouches for itself: only the build's settings, the configuration document and the
 * platform's REST answers add to them.
 */
export class PlatformAddresses {
  private readonly learnedApps = new Set<string>();
  private readonly learnedFileHosts = new Set<string>();

  constructor(private readonly ctx: ShellContext) {}

  /** The origins of the platform's web applications. */
  appOrigins(): Set<string> {
    const origins = platformOrigins(this.ctx);
    for (const o of allowHostsOf(this.ctx.settings.appOrigins)) {
      const origin = webOrigin(o);
      if (origin) origins.add(origin);
    }
    for (const o of this.learnedApps) origins.add(o);
    return origins;
  }

  isAppAddress(address: unknown): boolean {
    const origin = webOrigin(address);
    return !!origin && this.appOrigins().has(origin);
  }

  /** Chat files download from these hosts whatever they resolve to; any other host takes the outside-address rule. */
  fileHostRule(refused?: (why: string, address: string) => void): AddressRule & { refused?: (why: string, address: string) => void } {
    const s = this.ctx.settings;
    const hosts = new Set<string>(allowHostsOf(s.linkPreviewAllowHosts));
    const qiniu = hostOf(s.qiniuDomain);
    if (qiniu) hosts.add(qiniu);
    for (const o of platformOrigins(this.ctx)) hosts.add(new URL(o).hostname);
    for (const h of this.learnedFileHosts) hosts.add(h);
    return { ...hostListRule(hosts), ...(refused ? { refused } : {}) };
  }

  /** Reads the addresses a platform answer names (called with every answer "api-request" passes on). */
  learnFromAnswer(url: string, text: string): void {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return;
    }
    const isAppList = APP_LIST_PATHS.some((p) => path.endsWith(p));
    const isStorage = path.endsWith(STORAGE_OPTIONS_PATH);
    if (!isAppList && !isStorage) return;
    const answer = parse(text);
    if (!answer) return;
    if (isAppList) {
      const found: string[] = [];
      appAddresses(answer, found);
      for (const a of found) {
        const o = webOrigin(a);
        if (o && this.learnedApps.size < MAX_LEARNED) this.learnedApps.add(o);
      }
    }
    if (isStorage) {
      const option = (answer as { data?: { upYunOption?: { endPoint?: unknown; bucket?: unknown } } }).data?.upYunOption;
      const host = hostOf(option?.endPoint);
      if (host && this.learnedFileHosts.size < MAX_LEARNED) {
        this.learnedFileHosts.add(host);
        // virtual-hosted objects live on the bucket's own name below the end point
        if (typeof option?.bucket === 'string' && /^[a-z0-9.-]+$/i.test(option.bucket)) this.learnedFileHosts.add(`${option.bucket}.${host}`);
      }
    }
  }
}
