/*
 * Runs the shell's database step twice on one SQLite file that starts out without the cloud-disk
 * tables. The first run has to create them; rows are then written by hand, and the second run must
 * leave those rows, and an older row from another table, as they were. The log gathered over both
 * runs must hold no error.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseStep } from '../../src/shell/database.js';
import { fileBeforeScript } from '../helpers/migration.js';

/**
 * Kept in alphabetical order, because the query below sorts by name and its result is compared
 * with this same array.
 */
const TABLES = ['im_recent_file', 'nd_download_file', 'nd_notice_show', 'nd_space', 'nd_space_auth'];

describe('cloud-disk tables on a file of the previous build', () => {
  it('are made by their script, keep their rows on a second run, and log no error', () => {
    // This row goes in before the first run, so it has to outlive both.
    const { loc, log, logText } = fileBeforeScript(TABLES, 'nd_space', (db) => {
      db.prepare("INSERT INTO im_user_habit (user_id, theme_color) VALUES ('20001', '#197DFF')").run();
    });
    runDatabaseStep(loc, log);
    const mid = new Database(loc.file);
    // Builds one placeholder per name, five here, which the spread in `all` fills.
    expect(mid.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${TABLES.map(() => '?').join(', ')}) ORDER BY name`).pluck().all(...TABLES)).toEqual(TABLES);
    mid.prepare("INSERT INTO nd_notice_show (login_user_id, is_show, type) VALUES ('20001', 0, 1)").run();
    mid.prepare("INSERT INTO im_recent_file (file_id, login_user_id, name, recent_user_time) VALUES ('f1', '20001', 'a.txt', 5)").run();
    mid.prepare("INSERT INTO nd_space_auth (login_user_id, space_id, member_ship, auth_set, module) VALUES ('20001', 's1', 1, 2, 2)").run();
    mid.close();
    runDatabaseStep(loc, log);
    const again = new Database(loc.file, { readonly: true });
    expect(again.prepare('SELECT is_show FROM nd_notice_show').pluck().all()).toEqual([0]);
    expect(again.prepare('SELECT name FROM im_recent_file').pluck().all()).toEqual(['a.txt']);
    expect(again.prepare('SELECT auth_set FROM nd_space_auth').pluck().all()).toEqual([2]);
    expect(again.prepare('SELECT theme_color FROM im_user_habit').pluck().all()).toEqual(['#197DFF']);
    again.close();
    expect(logText()).not.toMatch(/\[error\]/);
  });
});
