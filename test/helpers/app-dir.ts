import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ES module without types
import { copyMigrations, makeTemplate } from '../../scripts/program-data.mjs';

export const projectRoot = path.resolve(import.meta.dirname, '../..');

/** A fresh temporary folder, removed by the caller's cleanup (or left in the OS temp dir). */
export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A program folder as the build makes it, for the edition of the test run: the template
 * database (from update_sql/schema.sql), the migration folder and the icons, made by the build's own steps.
 */
export function makeAppDir(opts: { edition?: string; version?: string; templateDb?: string; scripts?: Record<string, string> } = {}): string {
  const settings = __BUILD_SETTINGS__;
  const edition = opts.edition ?? settings.edition;
  const version = opts.version ?? settings.version;
  const templateDb = opts.templateDb ?? settings.templateDb;
  const dir = tempDir('velmora-app-');
  makeTemplate(path.join(dir, templateDb), path.join(projectRoot, 'update_sql/schema.sql'));
  copyMigrations(edition, version, path.join(dir, `${edition}_update_sql`), opts.scripts);
  fs.cpSync(path.join(projectRoot, 'icon'), path.join(dir, 'icon'), { recursive: true });
  return dir;
}
