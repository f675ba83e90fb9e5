/*
 * Checks that migration scripts bring a database left by an earlier build up to date without
 * losing or doubling rows. Each test first gets a file in the older state, runs the database step
 * on it and reads the tables back through a separate connection. The scripts already run are
 * journaled in im_update_sql, so removing rows from that table makes the step run them again.
 * Every test ends by checking that the log holds no error line.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseStep } from '../../src/shell/database.js';
import { fileBeforeScript, forgetFrom, freshLocations, scriptMaking } from '../helpers/migration.js';

const settings = __BUILD_SETTINGS__;

/** A file as the previous build left it: no preview or meeting tables, no key, the newer script not journaled. */
function previousBuildFile() {
  const { loc, log, logText } = freshLocations();
  // Makes a complete, current file first; the statements below then take it back to the older
  // state.
  runDatabaseStep(loc, log);
  const db = new Database(loc.file);
  // The unique index has to go before the rows are added, since it would refuse the repeated
  // server ids.
  db.exec('DROP TABLE im_link; DROP TABLE im_meet_abnormal; DROP INDEX idx_im_login_server_unique');
  // Only the script named after the build version stays journaled, so the later ones count as not
  // yet run.
  db.prepare('DELETE FROM im_update_sql WHERE file_name <> ?').run(`${settings.version}-ddl.sql`);
  const msg = db.prepare(
    "INSERT INTO im_message (id, login_user_id, session_id, creation_time, content, message_type, content_type, server_message_id, is_delete) VALUES (?, ?, 's1', ?, ?, ?, ?, ?, ?)",
  );
  const file = db.prepare("INSERT INTO im_message_file (login_user_id, session_id, message_id, file_type, file_name) VALUES (?, 's1', ?, 5, ?)");
  const fts = db.prepare("INSERT INTO fts_message (message_id, session_id, text, is_file, creation_time, body) VALUES (?, 's1', ?, 0, 1, ?)");
  // three copies of one text (the first soft-deleted), one file message whose file row came with the second copy
  msg.run('t1', 'me', 1000, 'hello', 1, 1, 'srv-1', 1);
  msg.run('t2', 'me', 1000, 'hello', 1, 1, 'srv-1', 0);
  msg.run('t3', 'me', 1000, 'hello', 1, 1, 'srv-1', 0);
  // The search index knows the first and third copies. After the merge a single row must remain,
  // for the copy that is kept.
  fts.run('t1', 'hello', 'hello');
  fts.run('t3', 'hello', 'hello');
  msg.run('f1', 'me', 2000, '', 5, 5, 'srv-2', 0);
  msg.run('f2', 'me', 2000, '', 5, 5, 'srv-2', 0);
  file.run('me', 'f2', 'report.pdf');
  // one with its own file row, repeated with another
  msg.run('g1', 'me', 3000, '', 5, 5, 'srv-3', 0);
  msg.run('g2', 'me', 3000, '', 5, 5, 'srv-3', 0);
  file.run('me', 'g1', 'a.doc');
  file.run('me', 'g2', 'a.doc');
  // the same server id in another account, and own messages still without a server id
  msg.run('o1', 'other', 1000, 'hello', 1, 1, 'srv-1', 0);
  // An empty or null server id means the message has none yet, so these four are separate messages
  // although their text is equal.
  msg.run('s1', 'me', 4000, 'sending', 1, 1, '', 0);
  msg.run('s2', 'me', 4001, 'sending', 1, 1, '', 0);
  msg.run('n1', 'me', 4002, 'sending', 1, 1, null, 0);
  msg.run('n2', 'me', 4003, 'sending', 1, 1, null, 0);
  db.close();
  return { loc, log, logText };
}

describe('unique key of a message server id on a file of the previous build', () => {
  it('keeps the earliest row of each server id, moves the file rows to it, then makes the key and the new tables', () => {
    const { loc, log, logText } = previousBuildFile();
    runDatabaseStep(loc, log);
    const db = new Database(loc.file);
    const ids = (db.prepare('SELECT id FROM im_message ORDER BY rowid').all() as { id: string }[]).map((r) => r.id);
    // The rowid order is the order of insertion, so the first copy of each group remains. That is
    // t1 even though it was soft-deleted, and o1 stays because the key counts per account.
    expect(ids).toEqual(['t1', 'f1', 'g1', 'o1', 's1', 's2', 'n1', 'n2']);
    // The file row of f2 moved to f1, which had none. The one of g2 was dropped, because g1
    // already had its own and would otherwise show the file twice.
    expect(db.prepare('SELECT message_id, file_name FROM im_message_file ORDER BY id').all()).toEqual([
      { message_id: 'f1', file_name: 'report.pdf' },
      { message_id: 'g1', file_name: 'a.doc' },
    ]);
    expect(db.prepare('SELECT message_id FROM fts_message').all()).toEqual([{ message_id: 't1' }]);
    for (const table of ['im_link', 'im_meet_abnormal']) {
      expect(db.prepare('SELECT count(*) n FROM sqlite_master WHERE name = ?').get(table)).toEqual({ n: 1 });
    }
    const insert = db.prepare("INSERT INTO im_message (id, login_user_id, server_message_id) VALUES (?, 'me', ?)");
    expect(() => insert.run('t9', 'srv-1')).toThrow(/UNIQUE/);
    // The key leaves empty ids out: s1 and s2 already have one, and a third is still accepted.
    expect(() => insert.run('e9', '')).not.toThrow();
    db.close();
    expect(logText()).not.toMatch(/\[error\]/);
  });

  it('is safe to run again', () => {
    const { loc, log, logText } = previousBuildFile();
    runDatabaseStep(loc, log);
    const db = new Database(loc.file);
    const before = db.prepare('SELECT count(*) n FROM im_message').get();
    // the newest script runs again when it is the last one journaled and another follows
    db.prepare('DELETE FROM im_update_sql WHERE file_name = ?').run(`${settings.version}-ddl.sql`);
    db.close();
    // Listed before the extra script is added, so the last name after sorting is still the newest
    // real script, which the log must show as run again.
    const scripts = fs.readdirSync(loc.migrationFolder);
    // Its name sorts after the others and its statement changes nothing; it is there only to
    // follow them.
    fs.writeFileSync(path.join(loc.migrationFolder, '9.9.9-ddl.sql'), 'SELECT 1');
    runDatabaseStep(loc, log);
    expect(logText()).toContain(`execute file: ${scripts.sort().at(-1)}...`);
    const again = new Database(loc.file);
    expect(again.prepare('SELECT count(*) n FROM im_message').get()).toEqual(before);
    again.close();
    expect(logText()).not.toMatch(/\[error\]/);
  });
});

describe('offline gap table on a file of the previous build', () => {
  it('is made by its script, with its index, and a second run keeps its rows', () => {
    const { loc, log, logText } = fileBeforeScript(['im_offline'], 'im_offline');
    runDatabaseStep(loc, log);
    const mid = new Database(loc.file);
    // Added between the two runs, so a script that dropped and rebuilt the table would lose this
    // row.
    mid.prepare("INSERT INTO im_offline (login_user_id, unload_num, chat_with_id, session_type) VALUES ('me', 5, 'g1', 2)").run();
    forgetFrom(mid, loc, scriptMaking(loc, 'im_offline'));
    mid.close();
    runDatabaseStep(loc, log);
    const again = new Database(loc.file);
    expect(again.prepare('SELECT login_user_id, unload_num, chat_with_id, session_type FROM im_offline').all()).toEqual([{ login_user_id: 'me', unload_num: 5, chat_with_id: 'g1', session_type: 2 }]);
    expect(again.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'idx_io_login_session'").get()).toEqual({ n: 1 });
    again.close();
    expect(logText()).not.toMatch(/\[error\]/);
  });
});

describe('sign-in tables on a file of the previous build', () => {
  it('are made by their script, and a second run changes nothing', () => {
    const { loc, log, logText } = fileBeforeScript(['im_login', 'im_login_user', 'im_last_login_user'], 'im_login');
    runDatabaseStep(loc, log);
    // Runs on the file as the first run left it, with nothing added or removed in between.
    runDatabaseStep(loc, log);
    const again = new Database(loc.file);
    // The pattern catches any table of that prefix with login in its name, so the exact list below
    // also shows that no extra one was made. Here pluck gives plain names instead of row objects.
    const tables = again.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'im_%login%' ORDER BY name").pluck().all();
    again.close();
    expect(tables).toEqual(['im_last_login_user', 'im_login', 'im_login_user']);
    expect(logText()).not.toMatch(/\[error\]/);
  });
});
