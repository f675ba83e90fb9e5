import fs from 'node:fs';
import path from 'node:path';

/**
 * The main process's small persistent settings store: one JSON file in the user-data
 * folder, written whole through a temporary file so a crash never leaves half a file.
 */
export class KvStore {
  private data: Record<string, unknown> = {};

  constructor(readonly file: string) {
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.data = parsed as Record<string, unknown>;
    } catch {
      // missing or unreadable: start empty
    }
  }

  static inFolder(folder: string): KvStore {
    return new KvStore(path.join(folder, 'settings-store.json'));
  }

  get<T = unknown>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.data = { ...this.data, [key]: value };
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = this.file + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(this.data));
    fs.renameSync(tmp, this.file);
  }
}
