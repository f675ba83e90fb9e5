/*
 * Runs the database step twice on a file that lacks the tab and habit tables, and checks that rows
 * written between the runs survive the second one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseStep } from '../../src/shell/database.js';
import { fileBeforeScript } from '../helpers/migration.js';

describe('tab and habit tables on a file of the previous build', () => {
  it('are made by their script, keep their rows on a second run, and log no error', () => {
    const { loc, log, logText } = fileBeforeScript(['im_tab', 'im_user_habit'], 'im_tab');
    runDatabaseStep(loc, log);
    const mid = new Database(loc.file);
    mid.prepare("INSERT INTO im_user_habit (user_id, send_msg_key, screenshot_mode, theme_color, win_size, win_position) VALUES ('20001', 'enter', 'hide_window', '#197DFF', '900,700', '')").run();
    mid.prepare("INSERT INTO im_tab (tabNo, login_user_id, display_order, tab_path) VALUES ('meet', '20001', 1, 'meet')").run();
    // Closed first, so that the step works on the file without this second connection.
    mid.close();
    runDatabaseStep(loc, log);
    const again = new Database(loc.file, { readonly: true });
    expect(again.prepare('SELECT theme_color FROM im_user_habit').pluck().all()).toEqual(['#197DFF']);
    expect(again.prepare('SELECT tabNo FROM im_tab').pluck().all()).toEqual(['meet']);
    again.close();
    // The log covers both runs, so an error from creating a table that already exists would show
    // up here.
    expect(logText()).not.toMatch(/\[error\]/);
  });
});
