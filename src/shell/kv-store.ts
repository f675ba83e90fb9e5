import fs from 'node:fs';
import path from 'node:path';

/**
 * The main process's small persistent settings store: one JSON file in the user-data
 * folder, written whole through a temporary file so a crash never leaves half a file.
 */
export class KvStore {
  /** Read on first use: only the task windows' cache check needs the file, and not at start-up. */
  private loaded: Record<string, unknown> | undefined;

  constructor(readonly file: string) {}

  static inFolder(folder: string): KvStore {
    return new KvStore(path.join(folder, 'settings-store.json'));
  }

  private get data(): Record<string, unknown> {
    if (this.loaded) return this.loaded;
    this.loaded = {};
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.loaded = parsed as Record<string, unknown>;
    } catch {
      // missing or unreadable: start empty
    }
    return this.loaded;
  }

  get<T = unknown>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.loaded = { ...this.data, [key]: value };
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const tmp = this.file + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(this.loaded));
    fs.renameSync(tmp, this.file);
  }
}
