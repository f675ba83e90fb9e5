import crypto from 'node:crypto';
// @ts-expect-error plain ES module without types
import { buildSettings } from '../scripts/build-settings.mjs';
import { readJsonBody } from './control-http.js';
import type { DevServer } from './server.js';

/**
 * The update feed in the generic format (channel files latest.yml, latest-mac.yml,
 * latest-linux.yml beside the installers) and the release-notes pages.
 */
export interface Release {
  version: string;
  releaseNotes: string;
  /** The installer's bytes. */
  content: Buffer;
  /** Serve a sha512 that does not match the file (a damaged or tampered download). */
  wrongSha512?: boolean;
}

export interface UpdateFeed {
  setRelease(release: Partial<Release> & { version: string }): void;
  /** Offers the version after `current` (default: the running version). */
  offerNewer(current?: string): void;
  readonly release: Release;
  /** How many times each path was asked for. */
  readonly hits: Map<string, number>;
}

export const FEED_PATH = '/download/pc/';
/** Loopback control of a running stand-in (npm start -- --offer-update). */
export const CONTROL_PATH = '/control/update-feed';
const CHANNEL_FILES = ['latest.yml', 'latest-mac.yml', 'latest-linux.yml'];

function fileName(version: string): string {
  return `Velmora-Setup-${version}.exe`;
}

function yamlText(r: Release): string {
  const sha512 = r.wrongSha512 ? crypto.createHash('sha512').update('not the file').digest('base64') : crypto.createHash('sha512').update(r.content).digest('base64');
  const notes = r.releaseNotes.split('\n').map((l) => '  ' + l).join('\n');
  return [
    `version: ${r.version}`,
    'files:',
    `  - url: ${fileName(r.version)}`,
    `    sha512: ${sha512}`,
    `    size: ${r.content.length}`,
    `path: ${fileName(r.version)}`,
    `sha512: ${sha512}`,
    `releaseDate: '2024-05-06T08:00:00.000Z'`,
    'releaseNotes: |-',
    notes,
    '',
  ].join('\n');
}

/** The version after `version`: its last number one higher ("2.0.0" → "2.0.1"). */
export function nextVersion(version: string): string {
  const parts = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  while (parts.length < 3) parts.push(0);
  parts[parts.length - 1]! += 1;
  return parts.join('.');
}

/** The version the client of this build runs (its edition's, from `EDITION`). */
export function runningVersion(env: Record<string, string | undefined> = process.env): string {
  return (buildSettings(env) as { version: string }).version;
}

/**
 * The feed offers the running version (so a client finds no update) unless told to offer a newer
 * one: through `offerNewer`, `setRelease`, or POST /control/update-feed with {"offer": "newer"}
 * (optionally "current": the client's version) or {"version": "x.y.z"}.
 */
export function installUpdateFeed(server: DevServer, initial?: Partial<Release> & { version: string }): UpdateFeed {
  const make = (r: Partial<Release> & { version: string }): Release => ({
    releaseNotes: `1. 新版本 ${r.version}\n2. 修复了已知问题`,
    content: Buffer.from(`installer of version ${r.version}\n`.repeat(64)),
    ...r,
  });
  let release = make(initial ?? { version: runningVersion() });
  const hits = new Map<string, number>();
  server.addRawHandler(async (req, res, url) => {
    const p = url.pathname;
    if (p === CONTROL_PATH) {
      if (req.method === 'POST') {
        let body: { offer?: unknown; current?: unknown; version?: unknown };
        try {
          body = (await readJsonBody(req, {})) as typeof body;
        } catch {
          res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('body is not JSON');
          return true;
        }
        if (typeof body.version === 'string' && /^\d+(\.\d+){0,3}$/.test(body.version)) release = make({ version: body.version });
        else if (body.offer === 'newer') release = make({ version: nextVersion(typeof body.current === 'string' ? body.current : runningVersion()) });
        else if (body.offer === 'running') release = make({ version: runningVersion() });
        else {
          res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('expected {"offer": "newer" | "running"} or {"version": "x.y.z"}');
          return true;
        }
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ version: release.version }));
      return true;
    }
    if (!p.startsWith(FEED_PATH)) return false;
    const name = p.slice(FEED_PATH.length);
    hits.set(name, (hits.get(name) ?? 0) + 1);
    if (CHANNEL_FILES.includes(name)) {
      res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'cache-control': 'no-cache' }).end(yamlText(release));
      return true;
    }
    if (name === fileName(release.version)) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': release.content.length }).end(req.method === 'HEAD' ? undefined : release.content);
      return true;
    }
    const notes = /^releaseNotes\/v([\w.-]+)\.html$/.exec(name);
    if (notes) {
      const v = notes[1]!;
      const body = v === release.version ? release.releaseNotes : '历史版本';
      const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><title>v${esc(v)}</title><h1>v${esc(v)}</h1><pre>${esc(body)}</pre>`);
      return true;
    }
    return false;
  });
  return {
    setRelease: (r) => {
      release = make(r);
    },
    offerNewer: (current) => {
      release = make({ version: nextVersion(current ?? runningVersion()) });
    },
    get release() {
      return release;
    },
    hits,
  };
}
