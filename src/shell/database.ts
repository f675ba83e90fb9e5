import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from './logger.js';
import { compareVersions } from '../common/version-order.js';

/** Scripts in which a ";" inside one statement is written "##". */
const HASH_VERSIONS = new Set(['1.4.0', '1.8.3', '1.8.4', '1.9.0', '1.11.0', '1.11.1', '2.0.0', '1.1.0']);

/** One journal row per script, whether it ran or was recorded as part of a fresh copy. */
const JOURNAL_INSERT = 'INSERT INTO im_update_sql (file_name, excute_begin_time, excute_end_time, is_success) VALUES (?, ?, ?, ?)';

export interface DatabaseLocations {
  folder: string;
  file: string;
  template: string;
  migrationFolder: string;
}

export function databaseLocations(opts: {
  isDev: boolean;
  resourceDir: string;
  programDir: string;
  userData: string;
  edition: string;
  templateName: string;
}): DatabaseLocations {
  const folder = opts.isDev ? path.join(opts.programDir, 'db') : opts.userData;
  return {
    folder,
    file: path.join(folder, opts.templateName),
    template: path.join(opts.resourceDir, opts.templateName),
    migrationFolder: path.join(opts.resourceDir, `${opts.edition}_update_sql`),
  };
}

function openConnection(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return db;
}

export function usesHashRule(fileName: string): boolean {
  const dash = fileName.indexOf('-');
  return HASH_VERSIONS.has(dash >= 0 ? fileName.slice(0, dash) : fileName);
}

/** Splits a script into its statements, turning the first "##" of each piece into ";" where the rule applies. */
export function splitScript(fileName: string, text: string): string[] {
  const hash = usesHashRule(fileName);
  return text
    .split(';')
    .map((piece) => (hash ? piece.replace('##', ';') : piece))
    .filter((piece) => piece.trim() !== '');
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function hasSqliteHeader(file: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** True when the file exists, is not empty and SQLite can read it. */
function probe(file: string, log: Logger): 'missing' | 'ok' | 'unreadable' {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return 'missing';
  }
  // a crash between create and copy leaves 0 bytes: that is no database
  if (size === 0) return 'missing';
  // opening a file that is no database would have SQLite drop its -wal, which is kept with it instead
  if (!hasSqliteHeader(file)) {
    log.error(`database file cannot be opened: ${file}: not an SQLite file`);
    return 'unreadable';
  }
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } finally {
      db.close();
    }
    return 'ok';
  } catch (e) {
    log.error(`database file cannot be opened: ${file}`, e);
    return 'unreadable';
  }
}

/**
 * Creates the database file from the template or brings it up to date with the migration
 * scripts, journaling each script in im_update_sql. Returns the file's path.
 */
export function runDatabaseStep(loc: DatabaseLocations, log: Logger, now: () => number = Date.now, onPath?: (file: string) => void): string {
  fs.mkdirSync(loc.folder, { recursive: true });
  onPath?.(loc.file);

  const state = probe(loc.file, log);
  if (state === 'unreadable') {
    // keep the damaged file for inspection; never delete a user's data
    const aside = `${loc.file}.unreadable-${now()}`;
    fs.renameSync(loc.file, aside);
    moveCompanions(loc.file, aside, log);
    log.error(`database file moved aside to ${aside}; a fresh copy of the template takes its place`);
  } else if (state === 'missing') {
    // a journal left without its database would be replayed into the fresh copy
    moveCompanions(loc.file, `${loc.file}.orphaned-${now()}`, log);
  }
  if (state !== 'ok') {
    fs.copyFileSync(loc.template, loc.file);
    log.info('sqlite3 copy success. from [' + loc.template + '] to [' + loc.file + ']');
    recordingBranch(loc, log, now);
  } else {
    migrationBranch(loc, log, now);
  }
  return loc.file;
}

/** SQLite's files beside a database; a WAL or hot journal is applied to whatever file bears the name. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

/** Moves the companions of `file` beside `aside`, under the names SQLite would look for there. */
function moveCompanions(file: string, aside: string, log: Logger): void {
  for (const suffix of COMPANIONS) {
    if (!fs.existsSync(file + suffix)) continue;
    fs.renameSync(file + suffix, aside + suffix);
    log.error(`database companion ${file + suffix} moved aside to ${aside + suffix}`);
  }
}

function listScripts(folder: string, log: Logger): string[] | undefined {
  try {
    return fs.readdirSync(folder).sort(compareVersions);
  } catch (e) {
    log.error(e);
    return undefined;
  }
}

function recordingBranch(loc: DatabaseLocations, log: Logger, now: () => number): void {
  const db = openConnection(loc.file);
  try {
    const names = listScripts(loc.migrationFolder, log);
    if (!names) return;
    const insert = db.prepare(JOURNAL_INSERT);
    for (const name of names) {
      const t = String(now());
      insert.run(name, t, t, 1);
    }
  } catch (e) {
    log.error(e);
  } finally {
    db.close();
  }
}

function migrationBranch(loc: DatabaseLocations, log: Logger, now: () => number): void {
  const db = openConnection(loc.file);
  try {
    const names = listScripts(loc.migrationFolder, log);
    if (!names) return;
    let journaled: string[];
    try {
      journaled = (db.prepare('SELECT file_name FROM im_update_sql').all() as { file_name: string }[])
        .map((r) => r.file_name)
        .sort(compareVersions);
    } catch (e) {
      log.error(e);
      return;
    }
    const last = journaled.length ? journaled[journaled.length - 1] : undefined;
    log.info('lastFileName: ' + (last ?? ''));
    if (last !== undefined && last === names[names.length - 1]) {
      log.info('last sql file: ' + last + ' already executed!');
      return;
    }
    const found = last === undefined ? -1 : names.indexOf(last);
    const start = found < 0 ? 0 : found;
    log.info('excuteIndex: ' + start);
    const journal = db.prepare(JOURNAL_INSERT);
    for (const name of names.slice(start)) {
      log.info('execute file: ' + name + '...');
      const text = fs.readFileSync(path.join(loc.migrationFolder, name), 'utf8');
      log.info(text);
      if (text === '') continue;
      const begin = now();
      for (const statement of splitScript(name, text)) {
        try {
          db.exec(statement);
        } catch (e) {
          // the script goes on: the last script is re-run on purpose and must not stop at what it already did
          log.error('执行升级sql发送异常', statement, e);
        }
      }
      journal.run(name, String(begin), String(now()), 1);
    }
  } catch (e) {
    log.error(e);
  } finally {
    db.close();
  }
}

/** Re-creates the unique index of the chat-session table ("deal_abnormal_chatSession"). */
export function repairSessionIndex(file: string, log: Logger): void {
  let db: Database.Database | undefined;
  try {
    db = openConnection(file);
    db.exec('DROP INDEX IF EXISTS idx_ics_unique');
    db.exec('CREATE UNIQUE INDEX idx_ics_unique ON im_chat_session (login_user_id ASC, chat_with_id ASC, session_type ASC)');
  } catch (e) {
    log.error(e);
  } finally {
    db?.close();
  }
}
