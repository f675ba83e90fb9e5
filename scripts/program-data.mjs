// The data part of a program folder, shared by the build and by tests that make one of their own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The template database: a fresh file with the schema applied. */
export function makeTemplate(dest, schemaFile) {
  fs.rmSync(dest, { force: true });
  const db = new Database(dest);
  db.exec(fs.readFileSync(schemaFile, 'utf8'));
  db.close();
}

/**
 * The edition's migration folder: the schema as the script of `version` and the shipped scripts
 * that follow it, or only `scripts` when a test gives its own.
 */
export function copyMigrations(edition, version, destFolder, scripts) {
  const src = path.join(root, 'update_sql', `${edition}_update_sql`);
  fs.rmSync(destFolder, { recursive: true, force: true });
  fs.mkdirSync(destFolder, { recursive: true });
  if (scripts) {
    for (const [name, text] of Object.entries(scripts)) fs.writeFileSync(path.join(destFolder, name), text);
    return;
  }
  if (fs.existsSync(src)) fs.cpSync(src, destFolder, { recursive: true });
  fs.copyFileSync(path.join(root, 'update_sql', 'schema.sql'), path.join(destFolder, `${version}-ddl.sql`));
}
