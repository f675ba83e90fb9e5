import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { compareVersions } from '../../src/common/version-order.js';
import { runDatabaseStep, type DatabaseLocations } from '../../src/shell/database.js';
import { Logger } from '../../src/shell/logger.js';
import { makeAppDir, tempDir } from './app-dir.js';

const settings = __BUILD_SETTINGS__;

/** A program folder of the test run's edition and an empty data folder, with the main log the database step writes to. */
export function freshLocations(): { loc: DatabaseLocations; log: Logger; logText: () => string } {
  const appDir = makeAppDir();
  const data = tempDir();
  const loc: DatabaseLocations = {
    folder: path.join(data, 'db'),
    file: path.join(data, 'db', settings.templateDb),
    template: path.join(appDir, settings.templateDb),
    migrationFolder: path.join(appDir, `${settings.edition}_update_sql`),
  };
  const log = new Logger({ folder: path.join(data, 'logs'), file: 'main.log', fileOutput: true, consoleOutput: false });
  return { loc, log, logText: () => fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8') };
}

/** The migration script (not the shipped schema) that creates the table. */
export function scriptMaking(loc: DatabaseLocations, table: string): string {
  const made = fs
    .readdirSync(loc.migrationFolder)
    .filter((n) => n !== `${settings.version}-ddl.sql`)
    .filter((n) => fs.readFileSync(path.join(loc.migrationFolder, n), 'utf8').includes(`CREATE TABLE IF NOT EXISTS ${table} (`));
  expect(made).toHaveLength(1);
  return made[0]!;
}

/** The file as a build before the script left it: that script and every later one not journaled. */
export function forgetFrom(db: Database.Database, loc: DatabaseLocations, script: string): void {
  const later = fs.readdirSync(loc.migrationFolder).filter((n) => compareVersions(n, script) >= 0);
  for (const name of later) db.prepare('DELETE FROM im_update_sql WHERE file_name = ?').run(name);
}

/**
 * A file as the build before the script that creates `madeBy` left it: started once, the
 * `dropped` tables gone, `seed` run on it, and that script and every later one not journaled.
 */
export function fileBeforeScript(dropped: readonly string[], madeBy: string, seed?: (db: Database.Database) => void): ReturnType<typeof freshLocations> {
  const fresh = freshLocations();
  runDatabaseStep(fresh.loc, fresh.log);
  const db = new Database(fresh.loc.file);
  db.exec(dropped.map((t) => `DROP TABLE ${t}`).join('; '));
  seed?.(db);
  forgetFrom(db, fresh.loc, scriptMaking(fresh.loc, madeBy));
  db.close();
  return fresh;
}
