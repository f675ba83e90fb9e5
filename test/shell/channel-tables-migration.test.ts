import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runDatabaseStep, type DatabaseLocations } from '../../src/shell/database.js';
import { Logger } from '../../src/shell/logger.js';
import { compareVersions } from '../../src/common/version-order.js';
import { makeAppDir, tempDir } from '../helpers/app-dir.js';

const settings = __BUILD_SETTINGS__;

describe('channel tag tables on a file of the previous build', () => {
  it('are made by their script, the stored channels stay, and a second run changes nothing', () => {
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
      .filter((n) => n !== `${settings.version}-ddl.sql`)
      .find((n) => fs.readFileSync(path.join(loc.migrationFolder, n), 'utf8').includes('CREATE TABLE IF NOT EXISTS im_channel_second_tag'))!;
    expect(script).toBeTruthy();
    const db = new Database(loc.file);
    db.exec('DROP TABLE im_channel_tag; DROP TABLE im_channel_second_tag');
    db.prepare("INSERT INTO im_channel (login_user_id, channel_id, is_top) VALUES ('me', 'ch1', 1)").run();
    // a file of the previous build has run the scripts before this one only
    for (const later of fs.readdirSync(loc.migrationFolder).filter((n) => compareVersions(n, script) >= 0)) db.prepare('DELETE FROM im_update_sql WHERE file_name = ?').run(later);
    db.close();
    runDatabaseStep(loc, log);
    runDatabaseStep(loc, log);
    const again = new Database(loc.file);
    const tables = again.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'im_channel%' ORDER BY name").pluck().all();
    const channels = again.prepare('SELECT channel_id, is_top FROM im_channel').all();
    again.prepare("INSERT INTO im_channel_tag (login_user_id, tag_code, is_only_tag) VALUES ('me', 't', 1)").run();
    again.close();
    expect(tables).toEqual(['im_channel', 'im_channel_second_tag', 'im_channel_tag']);
    expect(channels).toEqual([{ channel_id: 'ch1', is_top: 1 }]);
    expect(fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8')).not.toMatch(/\[error\]/);
  });
});
