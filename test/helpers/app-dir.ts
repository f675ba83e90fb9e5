import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export const projectRoot = path.resolve(import.meta.dirname, '../..');

/** A fresh temporary folder, removed by the caller's cleanup (or left in the OS temp dir). */
export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A program folder as the build makes it, for the edition of the test run: the template
 * database (from update_sql/schema.sql), the migration folder and the icons.
 */
export function makeAppDir(opts: { edition?: string; version?: string; templateDb?: string; scripts?: Record<string, string> } = {}): string {
  const settings = __BUILD_SETTINGS__;
  const edition = opts.edition ?? settings.edition;
  const version = opts.version ?? settings.version;
  const templateDb = opts.templateDb ?? settings.templateDb;
  const dir = tempDir('velmora-app-');
  const schema = fs.readFileSync(path.join(projectRoot, 'update_sql/schema.sql'), 'utf8');
  const db = new Database(path.join(dir, templateDb));
  db.exec(schema);
  db.close();
  const mig = path.join(dir, `${edition}_update_sql`);
  fs.mkdirSync(mig, { recursive: true });
  const shipped = path.join(projectRoot, 'update_sql', `${edition}_update_sql`);
  if (fs.existsSync(shipped)) fs.cpSync(shipped, mig, { recursive: true });
  if (opts.scripts) for (const [name, text] of Object.entries(opts.scripts)) fs.writeFileSync(path.join(mig, name), text);
  else fs.writeFileSync(path.join(mig, `${version}-ddl.sql`), schema);
  fs.cpSync(path.join(projectRoot, 'icon'), path.join(dir, 'icon'), { recursive: true });
  return dir;
}
