/*
 * Runs the auto-update cycle against a feed on a local development server, and tests that feed on
 * its own as well. The cycle tests share one server, so those that use it set the release they
 * need before start() launches a shell, whose first check needs no prompting. The shell's timers
 * move only when a test advances them, while requests and downloads take real time and are polled
 * for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { FeedUpdater } from '../../src/shell/host/chromium/feed-updater.js';
import type { ScriptedUpdater } from '../../src/shell/host/modelled.js';
import { compareVersions } from '../../src/common/version-order.js';
import { UPDATE_CHECK_PERIOD, UPDATE_NOTICE_PERIOD } from '../../src/shell/updater.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { CONTROL_PATH, installUpdateFeed, nextVersion, type UpdateFeed } from '../../devserver/updates.js';
import { tempDir } from '../helpers/app-dir.js';
import { ManualTimers } from '../helpers/manual-timers.js';
import { startTestShell } from '../helpers/shell.js';

let dev: DevServer;
let feed: UpdateFeed;
beforeAll(async () => {
  dev = await startDevServer();
  feed = installUpdateFeed(dev);
});
afterAll(() => dev.close());

async function start() {
  const timers = new ManualTimers();
  const installs: string[] = [];
  const dir = tempDir('velmora-update-');
  // The running version is fixed at 2.0.0, so the tests do not depend on the build's own version.
  // install only records the file path; no installer is started.
  const updater = new FeedUpdater({ currentVersion: '2.0.0', platform: 'win32', downloadDir: dir, install: (f) => void installs.push(f) });
  const t = await startTestShell({
    host: { updater },
    shell: { timers, settings: { ...__BUILD_SETTINGS__, updateUrl: `${dev.url}/download/pc/` } },
  });
  const mainLog = () => fs.readFileSync(path.join(t.host.paths.logs, 'main.log'), 'utf8');
  return { ...t, timers, installs, dir, mainLog };
}

describe('auto-update cycle on the feed', () => {
  it('downloads a newer version, then notifies every 5000 ms until the card is shown, and checks no more', async () => {
    feed.setRelease({ version: '2.0.1', releaseNotes: '修复了若干问题' });
    // The feed is shared, so its counters are cleared to make the later count of one belong to
    // this test.
    feed.hits.clear();
    const s = await start();
    await expect.poll(() => s.shell.ctx.state.updateDownloaded, { timeout: 10000 }).toBe(true);
    const main = s.host.windowOfKind(WindowId.mainWin)!;
    const notices = () => main.received.filter((m) => m.channel === 'app-new-version-downloaded');
    // With a period of 5000 ms this stops at 4999, where no notice may have gone out; one more
    // millisecond brings the first. Two further periods, 15000 ms in total, make three.
    s.timers.advance(UPDATE_NOTICE_PERIOD - 1);
    expect(notices()).toHaveLength(0);
    s.timers.advance(1);
    expect(notices()[0]!.args).toEqual(['2.0.1', '修复了若干问题']);
    s.timers.advance(UPDATE_NOTICE_PERIOD * 2);
    expect(notices()).toHaveLength(3);
    s.host.sendFrom(main, 'update-window-showed');
    // Far longer than a notice period, so the unchanged count shows that the page's reply ended
    // the notices. latest.yml also stays at the single request made at the start.
    s.timers.advance(UPDATE_CHECK_PERIOD * 3);
    expect(notices()).toHaveLength(3);
    expect(feed.hits.get('latest.yml')).toBe(1);
    const log = s.mainLog();
    for (const line of ['checkForUpdates!', 'checking-for-update', '检测到有新版本，即将自动下载', '新版本已下载，等待重启安装! ']) expect(log).toContain(line);

    s.host.sendFrom(main, 'quit-and-install');
    expect(s.shell.ctx.state.quittingForInstall).toBe(true);
    expect(s.installs).toHaveLength(1);
    // The path given to install must hold the complete download, byte for byte.
    expect(fs.readFileSync(s.installs[0]!)).toEqual(feed.release.content);
  });

  it('discards and logs an update whose sha512 does not match, and never installs it', async () => {
    feed.setRelease({ version: '2.0.2', wrongSha512: true });
    const s = await start();
    await expect.poll(() => s.mainLog(), { timeout: 10000 }).toMatch(/\[error\] autoUpdater error .*sha512 checksum mismatch/);
    expect(s.shell.ctx.state.updateDownloaded).toBe(false);
    // The rejected file must not stay in the download folder.
    expect(fs.readdirSync(s.dir)).toEqual([]);
    // Without a finished download the request to install has no effect.
    s.host.sendFrom(s.host.windowOfKind(WindowId.mainWin), 'quit-and-install');
    expect(s.installs).toEqual([]);
    // the next periodic check tries again
    feed.setRelease({ version: '2.0.2' });
    s.timers.advance(UPDATE_CHECK_PERIOD);
    await expect.poll(() => s.shell.ctx.state.updateDownloaded, { timeout: 10000 }).toBe(true);
  });

  // Several of these would rank above 2.0.0 if read loosely, such as 9.9.9-beta and v3.0.0, so
  // being old is not what excludes them. The generated entry is 1.2.3 and so on up to 17: each
  // part is a plain number, and the number of parts is what disqualifies it.
  it.each(['2.0.1<img src=x onerror=alert(1)>', '9.9.9-beta', Array.from({ length: 17 }, (_, i) => i + 1).join('.'), 'v3.0.0', '3..0'])(
    'counts a feed version %j as no update, logged, and downloads nothing',
    async (version) => {
      feed.setRelease({ version });
      const s = await start();
      await expect.poll(() => s.mainLog(), { timeout: 10000 }).toContain('update-not-available');
      expect(s.mainLog()).toContain('update feed version is not a version, counted as no update');
      expect(s.shell.ctx.state.updateDownloaded).toBe(false);
      expect(fs.readdirSync(s.dir)).toEqual([]);
    },
  );

  it('ignores an update of another updater whose version is not one', async () => {
    const t = await startTestShell();
    const updater = t.host.updater as ScriptedUpdater;
    // Emitted directly, without the feed reader, so the shell's own handler has to check the
    // version. The valid 2.1.0 afterwards shows that the handler still works after ignoring the
    // first.
    updater.emit('update-downloaded', { version: '<b>2.1</b>', releaseNotes: 'x' });
    expect(t.shell.ctx.state.updateDownloaded).toBe(false);
    updater.emit('update-downloaded', { version: '2.1.0', releaseNotes: 'x' });
    expect(t.shell.ctx.state.updateDownloaded).toBe(true);
  });

  it('logs "update-not-available" when the feed holds the running version', async () => {
    feed.setRelease({ version: '2.0.0' });
    const s = await start();
    await expect.poll(() => s.mainLog(), { timeout: 10000 }).toContain('update-not-available');
    expect(s.shell.ctx.state.updateDownloaded).toBe(false);
  });
});

describe('the stand-in feed', () => {
  // Reads the version out of the feed text; the result is undefined when no version line is found.
  const latest = async (server: DevServer) => /version: (\S+)/.exec(await (await fetch(`${server.url}/download/pc/latest.yml`)).text())?.[1];
  const control = (server: DevServer, body: unknown) => fetch(`${server.url}${CONTROL_PATH}`, { method: 'POST', body: JSON.stringify(body) });

  it('offers the running version by default, a newer one when told through its control, and refuses a bad control body', async () => {
    // A separate server, because this test changes the release several times and would disturb the
    // shared feed. The finally block closes it even when an expectation fails.
    const own = await startDevServer();
    try {
      const ownFeed = installUpdateFeed(own);
      expect(await latest(own)).toBe(__BUILD_SETTINGS__.version);

      expect(await (await control(own, { offer: 'newer', current: '2.0.0' })).json()).toEqual({ version: '2.0.1' });
      expect(await latest(own)).toBe('2.0.1');
      // the newer installer is served under its own name
      expect((await fetch(`${own.url}/download/pc/Velmora-Setup-2.0.1.exe`)).status).toBe(200);

      expect(await (await control(own, { version: '3.1.0' })).json()).toEqual({ version: '3.1.0' });
      expect((await control(own, { version: '../../etc' })).status).toBe(400);
      expect((await control(own, { offer: 'older' })).status).toBe(400);
      // Both refused bodies leave the previous release in place.
      expect(ownFeed.release.version).toBe('3.1.0');

      await control(own, { offer: 'running' });
      expect(await latest(own)).toBe(__BUILD_SETTINGS__.version);
      // The newer version is worked out from the argument, not from the running build: 1.1.0 gives
      // 1.1.1.
      ownFeed.offerNewer('1.1.0');
      expect(await latest(own)).toBe('1.1.1');
    } finally {
      await own.close();
    }
  });

  // The last of three parts is raised by one, and a two-part version gets ".1" appended. The step
  // from 1.10.9 to 1.10.10 also needs a numeric comparison, since as text "10" sorts before "9".
  it.each([
    ['2.0.0', '2.0.1'],
    ['1.9', '1.9.1'],
    ['1.10.9', '1.10.10'],
  ])('the version after %s is %s', (v, next) => {
    expect(nextVersion(v)).toBe(next);
    expect(compareVersions(next, v)).toBeGreaterThan(0);
  });
});
