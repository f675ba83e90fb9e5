/*
 * Checks how the database step treats an older file: the helper builds one and stores a single
 * channel through its callback, the step runs twice, and the file is then reopened to read its
 * tables and rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseStep } from '../../src/shell/database.js';
import { fileBeforeScript } from '../helpers/migration.js';

describe('channel tag tables on a file of the previous build', () => {
  it('are made by their script, the stored channels stay, and a second run changes nothing', () => {
    const { loc, log, logText } = fileBeforeScript(['im_channel_tag', 'im_channel_second_tag'], 'im_channel_second_tag', (db) => {
      db.prepare("INSERT INTO im_channel (login_user_id, channel_id, is_top) VALUES ('me', 'ch1', 1)").run();
    });
    runDatabaseStep(loc, log);
    // Runs over the file the first call has just upgraded. An error logged by either call fails
    // the log check at the end.
    runDatabaseStep(loc, log);
    const again = new Database(loc.file);
    const tables = again.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'im_channel%' ORDER BY name").pluck().all();
    const channels = again.prepare('SELECT channel_id, is_top FROM im_channel').all();
    // This insert is a check too: it throws if the new table lacks one of the three columns.
    again.prepare("INSERT INTO im_channel_tag (login_user_id, tag_code, is_only_tag) VALUES ('me', 't', 1)").run();
    again.close();
    expect(tables).toEqual(['im_channel', 'im_channel_second_tag', 'im_channel_tag']);
    expect(channels).toEqual([{ channel_id: 'ch1', is_top: 1 }]);
    expect(logText()).not.toMatch(/\[error\]/);
  });
});
