/*
 * Starts the whole shell on a test host and checks what the start leaves behind: the order of its
 * steps, the windows, the shared record, files, logs and exit codes. A test gets its shell from
 * startTestShell, drives it by firing application events, sending channel messages or moving fake
 * timers, and reads the effect from the host, from the messages a window received or from the main
 * log on disk. Tests about a second start hand the same folders to both, since the second has to
 * find what the first one left there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { mainWindowOf } from '../../src/shell/startup.js';
import { SPARE_WINDOW_DELAY_MS } from '../../src/shell/window-openers.js';
import { startTestShell } from '../helpers/shell.js';

describe('start-up', () => {
  // Some tests install fake timers; left in place they would stop the real waiting in the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the ready steps in order, the database step before the main window', async () => {
    const { shell, host, userData } = await startTestShell();
    // Compares the full list, so a step that is added, dropped or moved fails here. The database
    // step has to come before the main window, whose page needs the tables to be there.
    expect(shell.steps).toEqual(['shared', 'ipc', 'loaded', 'database', 'main-window', 'tray', 'updates', 'img-cache', 'remote-config', 'user-model-id', 'picture-window', 'spare-window']);
    // a page kept ready for the history window, made a little after the start
    expect(host.spareRequests).toEqual([{ kind: WindowId.historyMsgWin, route: '#/spare?for=/history', delayMs: SPARE_WINDOW_DELAY_MS }]);
    expect(SPARE_WINDOW_DELAY_MS).toBeGreaterThan(0);
    const main = host.windowOfKind(WindowId.mainWin)!;
    expect(main.source).toEqual({ type: 'app', route: '' });
    // The picture window must exist but be hidden. A missing window would give undefined here and
    // fail as well.
    expect(host.windowOfKind(WindowId.viewPictureWin)?.isVisible()).toBe(false);
    // Despite its name, dbDir holds the path of the database file itself, not of a folder.
    expect(host.shared.dbDir).toBe(path.join(userData, 'mivo_v20220408.db'));
    expect(host.shared.imgCache).toBe(path.join(userData, 'imgCache'));
    expect(fs.existsSync(path.join(userData, 'imgCache'))).toBe(true);
    expect(host.world.currentTray()?.tooltip).toBe('Velmora');
    expect(host.world.appUserModelId).toBe('Velmora');
  });

  it('publishes the shared record with its members in order', async () => {
    const { host } = await startTestShell();
    // Object.keys lists names in the order they were added, so this checks both the set of members
    // and their order.
    expect(Object.keys(host.shared)).toEqual(['productName', 'dbDir', 'imgCacheDir', 'isDev', 'environment', 'isLogout', 'isMacOS', 'renderLogMap', 'configJson', 'appConfig', 'mode', 'imgCache']);
    expect(host.shared).toMatchObject({ productName: 'Velmora', environment: 'production', isLogout: false, configJson: {}, mode: 'mivo' });
    expect(Object.keys(host.shared.renderLogMap as object)).toEqual(['renderLog', 'sqlLog', 'consoleLog', 'websocketLog']);
  });

  it('sends "check-address-book-refresh" to the main window every 600000 ms', async () => {
    // Must come before the shell starts, or its interval would be made on the real clock. Only the
    // four timer functions are faked, so promises and file access go on as usual during the start.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    const count = () => main.received.filter((m) => m.channel === 'check-address-book-refresh').length;
    // One millisecond short of the period gives no message, the next one gives the first, and two
    // more periods bring the count to 3.
    vi.advanceTimersByTime(599999);
    expect(count()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(1200000);
    expect(count()).toBe(3);
  });

  it('skips the address-book tick while no main window exists, and ticks again for a new one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const { host, shell, userData } = await startTestShell();
    // The window object is kept so that its received messages can still be read after it is
    // destroyed.
    const gone = host.windowOfKind(WindowId.mainWin)!;
    gone.destroy();
    // Moves no time, but lets pending promise callbacks run, so that the shell has dealt with the
    // lost window before it is asked for one.
    await vi.advanceTimersByTimeAsync(0);
    expect(mainWindowOf(shell)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600000);
    expect(gone.received.filter((m) => m.channel === 'check-address-book-refresh')).toHaveLength(0);
    // A tick without a window must be skipped quietly: one that threw inside the timer would show
    // up in the log as an error.
    expect(fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8')).not.toMatch(/\[error\]/);
    // The repeating timer is expected to outlive the window; activate brings a new window, not a
    // new start.
    host.fireApp('activate');
    await vi.waitFor(() => expect(mainWindowOf(shell)).toBeDefined());
    await vi.advanceTimersByTimeAsync(600000);
    // One full period holds exactly one tick, however far the wait above moved the clock. A second
    // message would mean that a second timer had been started along with the new window.
    expect(host.windowOfKind(WindowId.mainWin)!.received.filter((m) => m.channel === 'check-address-book-refresh')).toHaveLength(1);
  });

  it('logs will-quit and sends "close-websocket" on quit', async () => {
    const { host, userData } = await startTestShell();
    // Looked up before the quit, because the message is sent on the way out and is read from this
    // object afterwards.
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.quit();
    expect(main.received.map((m) => m.channel)).toContain('close-websocket');
    expect(host.world.currentTray()).toBeUndefined();
    expect(host.exitCode).toBe(0);
    expect(fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8')).toMatch(/\[info\] will-quit!/);
  });

  it('survives a handler that throws and logs it', async () => {
    const { host, shell, userData } = await startTestShell();
    // Puts a throwing handler on a channel that the shell already serves; registerAll then makes
    // it the active one.
    shell.hub.add({ 'open-logs': () => { throw new Error('kaboom'); } });
    shell.hub.registerAll();
    // This call has to return normally. If the error came through, the test would stop here, just
    // as a running shell would be brought down by one bad handler.
    host.sendFrom(undefined, 'open-logs');
    expect(fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8')).toMatch(/\[error\] ipc open-logs failed Error: kaboom/);
  });
});

describe('application events', () => {
  const mainLog = (userData: string) => fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8');

  it('logs a renderer and a child process that are gone at error level', async () => {
    const { host, userData } = await startTestShell();
    host.fireApp('render-process-gone', 'crashed');
    host.fireApp('child-process-gone', 'GPU', 'killed');
    expect(mainLog(userData)).toMatch(/\[error\] render-process-gone! crashed\n/);
    expect(mainLog(userData)).toMatch(/\[error\] child-process-gone! GPU: killed\n/);
  });

  it('keeps running when every window is closed', async () => {
    const { host } = await startTestShell();
    for (const w of host.getAllWindows()) await w.close();
    // destroy follows close so that no window can remain, whatever its close did.
    for (const w of host.getAllWindows()) w.destroy();
    host.fireApp('window-all-closed');
    // exitCode stays undefined for as long as the host has not quit; a number here would mean that
    // closing the last window ended the program.
    expect(host.exitCode).toBeUndefined();
    expect(host.world.currentTray()).toBeDefined();
  });

  it.each([
    ['darwin', true],
    ['win32', false],
  ] as const)('on %s, activate closes the current notification and shows the existing main window: %s', async (platform, shows) => {
    const { host } = await startTestShell({ host: { platform } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    // Hidden first, so that only activate can make it visible again.
    main.hide();
    host.sendFrom(undefined, 'new-msg-notification', 't', 'b');
    const shown = host.world.notifications.at(-1)!;
    host.fireApp('activate');
    expect(shown.closed).toBe(true);
    expect(main.isVisible()).toBe(shows);
    // Counts the live main windows: activate must reuse the hidden one and not open another beside
    // it, on either platform.
    expect(host.getAllWindows().filter((w) => w.kind === WindowId.mainWin && !w.destroyed)).toHaveLength(1);
  });

  it('on macOS, activate creates the main window again after it was closed', async () => {
    const { host } = await startTestShell({ host: { platform: 'darwin' } });
    const first = host.windowOfKind(WindowId.mainWin)!;
    await first.close();
    expect(host.windowOfKind(WindowId.mainWin)).toBeUndefined();
    host.fireApp('activate');
    // The new window is made asynchronously after the event, so the test has to wait for it.
    await vi.waitFor(() => expect(host.windowOfKind(WindowId.mainWin)).toBeDefined());
    // Compares identity: the closed window must not come back, a new object has to take its place.
    expect(host.windowOfKind(WindowId.mainWin)).not.toBe(first);
  });

  // The application user model id is a Windows notion, used there to group taskbar buttons and
  // notifications, so on macOS it is left unset.
  it.each([
    ['win32', 'Velmora'],
    ['darwin', undefined],
  ] as const)('on %s the application user model id is %s', async (platform, id) => {
    const { host } = await startTestShell({ host: { platform } });
    expect(host.world.appUserModelId).toBe(id);
  });

  it('"open-logs" reveals "main.log" of the logs folder', async () => {
    const logs = (await import('../helpers/app-dir.js')).tempDir('velmora-logs-');
    // The cast allows a partial paths object: only the logs folder is replaced here.
    const { host } = await startTestShell({ host: { platform: 'darwin', paths: { logs } as never } });
    host.sendFrom(undefined, 'open-logs');
    expect(host.world.shownItems).toEqual([path.join(logs, 'main.log')]);
    expect(fs.existsSync(path.join(logs, 'main.log'))).toBe(true);
  });
});

describe('development mode', () => {
  it('keeps the database beside the program, reads the development build and logs to the console only', async () => {
    const { makeAppDir, tempDir } = await import('../helpers/app-dir.js');
    const programDir = tempDir('velmora-dev-');
    // In development the shipped files are read from dev-build inside the program folder, so the
    // test copies a complete application folder there.
    fs.cpSync(makeAppDir(), path.join(programDir, 'dev-build'), { recursive: true });
    const userData = tempDir();
    // Keeps the output of the run quiet and records it at the same time, as the console is the
    // only log in this mode.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const env = { WEBPACK_DEV_SERVER_URL: 'http://127.0.0.1:8080', IS_TEST: '1' };
      const { host } = await startTestShell({ appDir: programDir, userData, shell: { env } });
      expect(host.shared.isDev).toBe(true);
      expect(host.shared.dbDir).toBe(path.join(programDir, 'db', 'mivo_v20220408.db'));
      // The user-data folder must get no copy, so that work on a development database cannot touch
      // an installed one.
      expect(fs.existsSync(path.join(userData, 'mivo_v20220408.db'))).toBe(false);
      expect(spy).toHaveBeenCalledWith(expect.stringContaining('sqlite3 copy success. from [' + path.join(programDir, 'dev-build', 'mivo_v20220408.db') + ']'));
      expect(fs.existsSync(path.join(userData, 'logs/main.log'))).toBe(false);
      // the single-instance lock is not enforced
      const again = await startTestShell({ appDir: programDir, userData, shell: { env }, host: { realLock: true } });
      const third = await startTestShell({ appDir: programDir, userData, shell: { env }, host: { realLock: true } });
      expect(third.host.exitCode).toBeUndefined();
      // The step list reaching the picture window shows that the third start ran on through its
      // steps and did not merely avoid an exit code.
      expect(third.shell.steps).toContain('picture-window');
      again.host.quit();
      third.host.quit();
      host.quit();
    } finally {
      // Restored even when an assertion fails, or console output would stay swallowed for later
      // tests.
      spy.mockRestore();
    }
  });
});

describe('start-up on one folder twice', () => {
  it('leaves the schema unchanged and logs no error on the second start', async () => {
    const { makeAppDir, tempDir } = await import('../helpers/app-dir.js');
    const Database = (await import('better-sqlite3')).default;
    const appDir = makeAppDir();
    const userData = tempDir();
    const first = await startTestShell({ appDir, userData });
    first.host.quit();
    // Reads through a handle of its own and closes it at once, so that the next start finds the
    // file free. Sorting by name makes two readings comparable.
    const schema = () => {
      const db = new Database(path.join(userData, 'mivo_v20220408.db'));
      const rows = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
      const journal = db.prepare('SELECT count(*) n FROM im_update_sql').get();
      db.close();
      return { rows, journal };
    };
    const before = schema();
    // an older journal makes the second start re-run the shipped script
    const db = new Database(path.join(userData, 'mivo_v20220408.db'));
    // Together these edits make a journal that knows version 1.0.0 only, and as successful. The
    // entry of 2.0.0 is renamed and all others are deleted, so the start takes 2.0.0 and later
    // scripts as still to run.
    db.exec("INSERT INTO im_update_sql (file_name, excute_begin_time, excute_end_time, is_success) VALUES ('1.0.0-ddl.sql', '1', '1', 1)");
    db.exec("UPDATE im_update_sql SET file_name = '1.0.0-ddl.sql' WHERE file_name = '2.0.0-ddl.sql'");
    // the scripts shipped after the schema count as not yet run
    db.exec("DELETE FROM im_update_sql WHERE file_name NOT IN ('1.0.0-ddl.sql')");
    db.close();
    // Gives the journal's 1.0.0 entry a script file to match, with the same content as 2.0.0.
    fs.writeFileSync(path.join(appDir, 'mivo_update_sql', '1.0.0-ddl.sql'), fs.readFileSync(path.join(appDir, 'mivo_update_sql', '2.0.0-ddl.sql')));
    const logFile = path.join(userData, 'logs/main.log');
    // Both starts write to the same log. The length is taken from the decoded text, not from the
    // file size in bytes, because slice below counts in the same units.
    const mark = fs.readFileSync(logFile, 'utf8').length;
    const second = await startTestShell({ appDir, userData });
    second.host.quit();
    const tail = fs.readFileSync(logFile, 'utf8').slice(mark);
    // Proves that the script really ran again; without this the unchanged schema would say
    // nothing.
    expect(tail).toContain('execute file: 2.0.0-ddl.sql...');
    expect(tail).not.toMatch(/\[error\]/);
    // Re-running the script over existing tables must leave each definition as it was, down to its
    // SQL text.
    expect(schema().rows).toEqual(before.rows);
  });

  it('stops with a message on stderr and a non-zero exit when the user-data folder cannot be written', async () => {
    const { tempDir } = await import('../helpers/app-dir.js');
    // a folder below a plain file can never be made, whoever runs the test (root too)
    const blocker = path.join(tempDir(), 'a-file');
    fs.writeFileSync(blocker, '');
    const userData = path.join(blocker, 'data');
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // The logs go to a folder that can be written, so the user-data folder is the only thing
      // that fails.
      const { host, shell } = await startTestShell({ userData, host: { paths: { logs: path.join(tempDir(), 'logs') } as never } });
      expect(host.exitCode).toBe(1);
      // The start ends right after the check: no database step and no window, as both would need
      // the folder.
      expect(shell.steps).toEqual(['shared', 'user-data-unwritable']);
      expect(host.getAllWindows()).toEqual([]);
      // The message may reach stderr in several writes, so the pieces are joined before the
      // search.
      const written = err.mock.calls.map((c) => String(c[0])).join('');
      expect(written).toContain(`Velmora cannot start: the user-data folder ${userData} cannot be written`);
    } finally {
      err.mockRestore();
    }
  });

  it('a second instance exits with code 0 and wakes the first one', async () => {
    const { makeAppDir, tempDir } = await import('../helpers/app-dir.js');
    const appDir = makeAppDir();
    const userData = tempDir();
    const first = await startTestShell({ appDir, userData, host: { realLock: true } });
    const main = first.host.windowOfKind(WindowId.mainWin)!;
    main.hide();
    // Hidden and minimized, so the wake-up has to undo both; showing alone would leave the window
    // minimized.
    main.minimize();
    const second = await startTestShell({ appDir, userData, host: { realLock: true } });
    // Code 0, since handing over to the running instance is a normal end and not a failure.
    expect(second.host.exitCode).toBe(0);
    expect(second.shell.steps).toContain('second-instance-exit');
    // The wake-up reaches the first instance some time after the second has started, so the state
    // is polled and not read once.
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    expect(main.isMinimized()).toBe(false);
    first.host.quit();
  });
});
