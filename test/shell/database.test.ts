/*
 * Runs the database step on real SQLite files in temporary folders and checks three traces it
 * leaves: the tables, the journal rows in im_update_sql and the log. A test either lets the step
 * copy the template, or puts a file in place first so that the step takes it for an existing one.
 * Connections are closed before the step runs, and the outcome is read through new ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { repairSessionIndex, runDatabaseStep, splitScript, type DatabaseLocations } from '../../src/shell/database.js';
import { Logger } from '../../src/shell/logger.js';
import { makeAppDir, tempDir } from '../helpers/app-dir.js';

/**
 * Builds an app folder with the given scripts and points the locations at a separate data folder.
 * The db folder inside it is not made here: a test that wants an existing file creates it first,
 * and the others leave that to the step.
 */
function setup(scripts: Record<string, string>) {
  const appDir = makeAppDir({ scripts });
  const data = tempDir();
  const loc: DatabaseLocations = {
    folder: path.join(data, 'db'),
    file: path.join(data, 'db', 'mivo_v20220408.db'),
    template: path.join(appDir, 'mivo_v20220408.db'),
    migrationFolder: path.join(appDir, 'mivo_update_sql'),
  };
  const log = new Logger({ folder: path.join(data, 'logs'), file: 'main.log', fileOutput: true, consoleOutput: false });
  // A log that was never written reads as empty text, so a test can match against it without
  // checking for the file.
  const logText = () => (fs.existsSync(log.file) ? fs.readFileSync(log.file, 'utf8') : '');
  const journal = () => {
    // Opened and closed on each call, so the rows come from the file as it is now and no handle
    // stays on a file that a later step may move.
    const db = new Database(loc.file);
    const rows = db.prepare('SELECT file_name, excute_begin_time, excute_end_time, is_success FROM im_update_sql ORDER BY id').all() as Record<string, unknown>[];
    db.close();
    return rows;
  };
  return { appDir, loc, log, logText, journal };
}

describe('splitScript', () => {
  it('turns only the first "##" of each piece into ";" in the listed versions', () => {
    // The cut at ";" comes before the replacement: the text splits into "A ## B ## C" and " D",
    // and then the first "##" of the first piece becomes ";". Replacing first would cut between A
    // and B as well. Version 1.10.0 is not listed, so its "##" stays.
    expect(splitScript('1.9.0-ddl.sql', 'A ## B ## C; D')).toEqual(['A ; B ## C', ' D']);
    expect(splitScript('1.10.0-ddl.sql', 'A ## B; D')).toEqual(['A ## B', ' D']);
  });
});

describe('database step', () => {
  it('copies the template on first start and journals every script without running it', () => {
    const { loc, log, logText, journal } = setup({ '1.9.0-ddl.sql': 'CREATE TABLE never_run (a)', '2.0.0-ddl.sql': 'CREATE TABLE never_run2 (a)' });
    let published = '';
    // The third argument is the clock, fixed at 1000 so that the journal times can be compared.
    // The fourth receives the path of the database file.
    runDatabaseStep(loc, log, () => 1000, (f) => (published = f));
    expect(published).toBe(loc.file);
    expect(logText()).toContain('sqlite3 copy success. from [' + loc.template + '] to [' + loc.file + ']');
    expect(journal()).toEqual([
      { file_name: '1.9.0-ddl.sql', excute_begin_time: '1000', excute_end_time: '1000', is_success: 1 },
      { file_name: '2.0.0-ddl.sql', excute_begin_time: '1000', excute_end_time: '1000', is_success: 1 },
    ]);
    const db = new Database(loc.file);
    // The journal rows say success whether or not a script ran, so only the absence of its tables
    // shows that nothing was executed.
    expect(db.prepare("SELECT count(*) n FROM sqlite_master WHERE name LIKE 'never_run%'").get()).toEqual({ n: 0 });
    db.close();
    // a second start runs nothing
    runDatabaseStep(loc, log);
    expect(logText()).toContain('last sql file: 2.0.0-ddl.sql already executed!');
    expect(journal()).toHaveLength(2);
  });

  it('re-runs the last journaled script, then the newer ones, in order', () => {
    const order: string[] = [];
    // Each script inserts its own version, so the rowid order of the table is the order in which
    // the scripts ran.
    const t = (name: string) => `INSERT INTO runs (name) VALUES ('${name}')`;
    const { loc, log, logText, journal, appDir } = setup({
      '1.9.0-ddl.sql': `CREATE TABLE IF NOT EXISTS runs (name TEXT);${t('1.9.0')}`,
      '1.10.0-ddl.sql': t('1.10.0'),
      '1.11.0-ddl.sql': t('1.11.0'),
    });
    // an old file whose journal ends at 1.9.0
    fs.mkdirSync(loc.folder, { recursive: true });
    fs.copyFileSync(path.join(appDir, 'mivo_v20220408.db'), loc.file);
    const db = new Database(loc.file);
    db.exec("INSERT INTO im_update_sql (file_name, excute_begin_time, excute_end_time, is_success) VALUES ('1.4.0-ddl.sql','1','1',1), ('1.9.0-ddl.sql','2','2',1)");
    db.close();
    runDatabaseStep(loc, log);
    const check = new Database(loc.file);
    for (const r of check.prepare('SELECT name FROM runs ORDER BY rowid').all() as { name: string }[]) order.push(r.name);
    check.close();
    // Versions must be compared as numbers: as plain text, "1.10.0" would sort before "1.9.0".
    expect(order).toEqual(['1.9.0', '1.10.0', '1.11.0']);
    // The repeated script adds a second row for 1.9.0 instead of changing the old one, so two old
    // rows and three runs make five.
    expect(journal().map((r) => r.file_name)).toEqual(['1.4.0-ddl.sql', '1.9.0-ddl.sql', '1.9.0-ddl.sql', '1.10.0-ddl.sql', '1.11.0-ddl.sql']);
    expect(logText()).toContain('lastFileName: 1.9.0-ddl.sql');
    expect(logText()).toContain('excuteIndex: 0');
  });

  it('runs every script for an empty journal, skips an empty script, and logs a failing statement at error level', () => {
    // The "##" holds the place of the ";" inside BEGIN and END, where a plain cut would split the
    // trigger in two. In the 1.9.0 script it is put back, so the trigger exists when 7 is inserted
    // into t and copies it to u.
    const trigger =
      'CREATE TABLE IF NOT EXISTS t (a);CREATE TABLE IF NOT EXISTS u (a);CREATE TRIGGER IF NOT EXISTS tr AFTER INSERT ON t BEGIN INSERT INTO u VALUES (new.a)## END;INSERT INTO t VALUES (7)';
    const { loc, log, logText, journal, appDir } = setup({
      '1.9.0-ddl.sql': trigger,
      '1.10.0-ddl.sql': '',
      '1.10.1-ddl.sql': 'CREATE TABLE IF NOT EXISTS v (a);SELECT * FROM no_such_table;INSERT INTO v VALUES (1)',
      '1.10.2-ddl.sql': 'CREATE TRIGGER tr2 AFTER INSERT ON v BEGIN INSERT INTO u VALUES (1)## END',
    });
    fs.mkdirSync(loc.folder, { recursive: true });
    // With the file already in place the step sees an existing database whose journal is empty, so
    // it runs the scripts. On a first start it would only journal them.
    fs.copyFileSync(path.join(appDir, 'mivo_v20220408.db'), loc.file);
    runDatabaseStep(loc, log);
    const db = new Database(loc.file);
    expect(db.prepare('SELECT a FROM u').all()).toEqual([{ a: 7 }]);
    // The row comes from the statement after the failing SELECT, so one failure does not end the
    // script.
    expect(db.prepare('SELECT a FROM v').all()).toEqual([{ a: 1 }]);
    // The 1.10.2 script gets no replacement, so its "##" reaches SQLite as it is and the trigger
    // cannot be created.
    expect(db.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'tr2'").get()).toEqual({ n: 0 });
    db.close();
    // The empty 1.10.0 script leaves no row, while the two scripts with a failing statement are
    // journaled like the others.
    expect(journal().map((r) => r.file_name)).toEqual(['1.9.0-ddl.sql', '1.10.1-ddl.sql', '1.10.2-ddl.sql']);
    expect(logText()).toMatch(/\[error\] 执行升级sql发送异常 SELECT \* FROM no_such_table/);
  });

  it('treats a 0-byte file as missing and moves an unreadable one aside', () => {
    const { loc, log, logText, journal } = setup({ '2.0.0-ddl.sql': 'SELECT 1' });
    fs.mkdirSync(loc.folder, { recursive: true });
    fs.writeFileSync(loc.file, '');
    runDatabaseStep(loc, log);
    // The one row shows that the template was copied over the empty file and its script journaled,
    // as on a first start.
    expect(journal()).toHaveLength(1);

    fs.writeFileSync(loc.file, 'this is not a database, it is a note of some length '.repeat(200));
    // The clock value becomes part of the name of the file moved aside, here "unreadable-42".
    runDatabaseStep(loc, log, () => 42);
    expect(fs.readFileSync(`${loc.file}.unreadable-42`, 'utf8')).toMatch(/^this is not a database/);
    expect(journal()).toHaveLength(1);
    expect(logText()).toMatch(/\[error\] database file moved aside/);
  });

  it('moves the -wal and -shm of an unreadable file aside with it, so the fresh copy reads clean', () => {
    const { loc, log } = setup({ '2.0.0-ddl.sql': 'SELECT 1' });
    runDatabaseStep(loc, log);
    // a crash leaves writes in the WAL that were never checkpointed
    const db = new Database(loc.file);
    db.pragma('journal_mode = WAL');
    // Without automatic checkpoints the 200 rows stay in the -wal file and are not carried over
    // into the database file.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE filler (t TEXT)');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(1000));
    // Both files are read while the connection is open, because closing the last connection
    // checkpoints the WAL and removes them. Writing them back afterwards gives the state a crash
    // leaves behind.
    const wal = fs.readFileSync(loc.file + '-wal');
    const shm = fs.readFileSync(loc.file + '-shm');
    db.close();
    fs.writeFileSync(loc.file, 'damaged '.repeat(1000));
    fs.writeFileSync(loc.file + '-wal', wal);
    fs.writeFileSync(loc.file + '-shm', shm);

    runDatabaseStep(loc, log, () => 7);
    const aside = `${loc.file}.unreadable-7`;
    // A -wal left under the old name would lie beside the fresh copy, where SQLite could take it
    // for that copy's own log.
    expect([fs.existsSync(aside + '-wal'), fs.existsSync(aside + '-shm'), fs.existsSync(loc.file + '-wal')]).toEqual([true, true, false]);
    expect(fs.readFileSync(aside + '-wal')).toEqual(wal);
    const fresh = new Database(loc.file);
    expect(fresh.pragma('integrity_check', { simple: true })).toBe('ok');
    // The filler table existed only in the old file and its WAL, so finding it here would mean
    // that old pages had reached the new database.
    expect(fresh.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'filler'").get()).toEqual({ n: 0 });
    fresh.close();
  });

  it('moves a WAL left without its database aside before the template is copied', () => {
    const { loc, log } = setup({ '2.0.0-ddl.sql': 'SELECT 1' });
    fs.mkdirSync(loc.folder, { recursive: true });
    // Only the WAL exists here. There is no database to move with it, and the name it gets says
    // "orphaned" instead of "unreadable".
    fs.writeFileSync(loc.file + '-wal', 'stale');
    runDatabaseStep(loc, log, () => 9);
    expect(fs.readFileSync(`${loc.file}.orphaned-9-wal`, 'utf8')).toBe('stale');
    const fresh = new Database(loc.file);
    expect(fresh.pragma('integrity_check', { simple: true })).toBe('ok');
    fresh.close();
  });

  it.each([
    ['a migration folder that cannot be listed', (loc: DatabaseLocations) => fs.rmSync(loc.migrationFolder, { recursive: true })],
    ['a journal that cannot be read', (loc: DatabaseLocations) => {
      const db = new Database(loc.file);
      db.exec('DROP TABLE im_update_sql');
      db.close();
    }],
  ])('%s is logged, runs nothing and leaves the file as it was', (_what, breakIt) => {
    const { loc, log, logText, appDir } = setup({ '1.9.0-ddl.sql': 'CREATE TABLE ran (a)' });
    fs.mkdirSync(loc.folder, { recursive: true });
    fs.copyFileSync(path.join(appDir, 'mivo_v20220408.db'), loc.file);
    // The damage is done after the template is in place, so the step meets an existing file with
    // an empty journal and would otherwise run the script.
    breakIt(loc);
    // The path is returned even though no script could be run: the failure goes to the log and not
    // to the caller.
    expect(runDatabaseStep(loc, log)).toBe(loc.file);
    const db = new Database(loc.file);
    expect(db.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'ran'").get()).toEqual({ n: 0 });
    db.close();
    expect(logText()).toMatch(/\[error\]/);
  });

  it('re-creates the unique session index on request', () => {
    const { loc, log } = setup({ '2.0.0-ddl.sql': 'SELECT 1' });
    runDatabaseStep(loc, log);
    const db = new Database(loc.file);
    db.exec('DROP INDEX idx_ics_unique');
    db.close();
    repairSessionIndex(loc.file, log);
    const again = new Database(loc.file);
    const idx = again.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_ics_unique'").get() as { sql: string };
    again.close();
    // The column order is part of the check, as is UNIQUE: the stored SQL must name the user, the
    // chat partner and the session type in this order.
    expect(idx.sql).toMatch(/CREATE UNIQUE INDEX idx_ics_unique ON im_chat_session \(login_user_id ASC, chat_with_id ASC, session_type ASC\)/);
  });
});
