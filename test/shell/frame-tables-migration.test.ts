import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseStep, type DatabaseLocations } from '../../src/shell/database.js';
import { Logger } from '../../src/shell/logger.js';
import { compareVersions } from '../../src/common/version-order.js';
import { makeAppDir, tempDir } from '../helpers/app-dir.js';

const settings = __BUILD_SETTINGS__;

describe('tab and habit tables on a file of the previous build', () => {
  it('are made by their script, keep their rows on a second run, and log no error', () => {
    const appDir = makeAppDir();
    const data = tempDir();
    const loc: DatabaseLocations = {
      folder: path.join(data, 'db'),
      file: path.join(data, 'db', settings.templateDb),
      template: path.join(appDir, settings.templateDb),
      migrationFolder: path.join(appDir, `${settings.edition}_update_sql`),
    };
    const log = new Logger({ folder: path.join(data, 'logs'), file: 'main.log', fileOutput: true, consoleOutput: false });
    runDatabaseStep(loc, log);
    const script = fs
      .readdirSync(loc.migrationFolder)
      .filter((n) => n !== `${settings.version}-ddl.sql` && fs.readFileSync(path.join(loc.migrationFolder, n), 'utf8').includes('CREATE TABLE IF NOT EXISTS im_tab'))
      .at(-1)!;
    expect(script).toBeDefined();
    const db = new Database(loc.file);
    db.exec('DROP TABLE im_tab; DROP TABLE im_user_habit');
    // a file of the previous build has run the scripts before this one only
    for (const later of fs.readdirSync(loc.migrationFolder).filter((n) => compareVersions(n, script) >= 0)) db.prepare('DELETE FROM im_update_sql WHERE file_name = ?').run(later);
    db.close();
    runDatabaseStep(loc, log);
    const mid = new Database(loc.file);
    mid.prepare("INSERT INTO im_user_habit (user_id, send_msg_key, screenshot_mode, theme_color, win_size, win_position) VALUES ('20001', 'enter', 'hide_window', '#197DFF', '900,700', '')").run();
    mid.prepare("INSERT INTO im_tab (tabNo, login_user_id, display_order, tab_path) VALUES ('meet', '20001', 1, 'meet')").run();
    mid.close();
    runDatabaseStep(loc, log);
    const again = new Database(loc.file, { readonly: true });
    expect(again.prepare('SELECT theme_color FROM im_user_habit').pluck().all()).toEqual(['#197DFF']);
    expect(again.prepare('SELECT tabNo FROM im_tab').pluck().all()).toEqual(['meet']);
    again.close();
    expect(fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8')).not.toMatch(/\[error\]/);
  });
});
