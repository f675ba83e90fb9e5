import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from './logger.js';

/** Files and folders remembered; the oldest go first past these counts. */
export const MAX_KNOWN_FILES = 5000;
export const MAX_KNOWN_FOLDERS = 500;
export const MAX_SAVE_TARGETS = 200;

interface Stored {
  files: string[];
  folders: string[];
}

/**
 * The files and folders a page may have the system open, reveal or test: files the program saved
 * or the user picked in the main process's open dialogs, the folders holding them, and folders
 * chosen in its folder dialog. Pages send paths back later (a sent file is opened from where the
 * user picked it, days later), so the lists live in a file of the user-data folder.
 * Also keeps, in memory, the target the save dialog returned for each download id.
 */
export class LocalFiles {
  private loaded: { files: Map<string, string>; folders: Map<string, string> } | undefined;
  /** Folder key → how many known files it holds. */
  private readonly holding = new Map<string, number>();
  private readonly saveTargets = new Map<string, string>();

  constructor(
    readonly file: string,
    private readonly log: Logger,
    private readonly caseInsensitive = process.platform === 'win32' || process.platform === 'darwin',
  ) {}

  static inFolder(folder: string, log: Logger): LocalFiles {
    return new LocalFiles(path.join(folder, 'local-files.json'), log);
  }

  /** The comparable form of an absolute path; undefined for anything else. */
  keyOf(p: unknown): string | undefined {
    if (typeof p !== 'string' || p === '' || p.includes('\0') || !path.isAbsolute(p)) return undefined;
    const full = path.resolve(p);
    return this.caseInsensitive ? full.toLowerCase() : full;
  }

  private get lists() {
    if (this.loaded) return this.loaded;
    const lists = { files: new Map<string, string>(), folders: new Map<string, string>() };
    this.loaded = lists;
    let stored: Partial<Stored> = {};
    try {
      stored = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Partial<Stored>;
    } catch {
      // missing or unreadable: nothing known yet
    }
    for (const f of Array.isArray(stored.files) ? stored.files : []) this.remember(lists.files, f, MAX_KNOWN_FILES, true);
    for (const f of Array.isArray(stored.folders) ? stored.folders : []) this.remember(lists.folders, f, MAX_KNOWN_FOLDERS, false);
    return lists;
  }

  private folderKey(fileKey: string): string {
    return path.dirname(fileKey);
  }

  /** Adds (or refreshes) one path; the oldest entry goes when the list is full. */
  private remember(list: Map<string, string>, p: unknown, max: number, isFile: boolean): boolean {
    const key = this.keyOf(p);
    if (!key) return false;
    const existed = list.delete(key);
    list.set(key, path.resolve(p as string));
    if (isFile && !existed) this.holding.set(this.folderKey(key), (this.holding.get(this.folderKey(key)) ?? 0) + 1);
    while (list.size > max) {
      const oldest = list.keys().next().value as string;
      list.delete(oldest);
      if (isFile) {
        const folder = this.folderKey(oldest);
        const n = (this.holding.get(folder) ?? 1) - 1;
        if (n > 0) this.holding.set(folder, n);
        else this.holding.delete(folder);
      }
    }
    return true;
  }

  private save(): void {
    const lists = this.lists;
    const data: Stored = { files: [...lists.files.values()], folders: [...lists.folders.values()] };
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      const tmp = this.file + '.tmp';
      fs.writeFileSync(tmp, JSON.stringify(data));
      fs.renameSync(tmp, this.file);
    } catch (e) {
      this.log.error('local files: cannot keep the list of known files', e);
    }
  }

  /** A file the program saved, or one the user picked in an open dialog. */
  addFiles(paths: readonly unknown[]): void {
    const lists = this.lists;
    let changed = false;
    for (const p of paths) changed = this.remember(lists.files, p, MAX_KNOWN_FILES, true) || changed;
    if (changed) this.save();
  }

  /** Folders the user chose in the folder dialog. */
  addFolders(paths: readonly unknown[]): void {
    const lists = this.lists;
    let changed = false;
    for (const p of paths) changed = this.remember(lists.folders, p, MAX_KNOWN_FOLDERS, false) || changed;
    if (changed) this.save();
  }

  /** True for a known file, a folder holding one, or a chosen folder. */
  isKnown(p: unknown): boolean {
    const key = this.keyOf(p);
    if (!key) return false;
    const lists = this.lists;
    return lists.files.has(key) || lists.folders.has(key) || this.holding.has(key);
  }

  /** The save dialog's answer for a download id (a chat file's uuid, a net-disk file's id). */
  setSaveTarget(ids: readonly unknown[], target: string): void {
    for (const id of ids) {
      if (id === undefined || id === null || id === '') continue;
      const k = String(id);
      this.saveTargets.delete(k);
      this.saveTargets.set(k, target);
    }
    while (this.saveTargets.size > MAX_SAVE_TARGETS) this.saveTargets.delete(this.saveTargets.keys().next().value as string);
  }

  /** The target the save dialog returned for this id, when it is the path asked for. */
  chosenSaveTarget(id: string, asked: string): string | undefined {
    const target = this.saveTargets.get(id);
    if (target === undefined) return undefined;
    return this.keyOf(target) === this.keyOf(asked) ? target : undefined;
  }

  /**
   * A batch save: a chosen folder, one separator ("\" or "/", as pages join them) and a plain
   * file name. Answers the folder and the name, or undefined for any other path.
   */
  insideChosenFolder(asked: string): { folder: string; name: string } | undefined {
    const cut = Math.max(asked.lastIndexOf('/'), asked.lastIndexOf('\\'));
    if (cut <= 0) return undefined;
    const name = asked.slice(cut + 1);
    const folderKey = this.keyOf(asked.slice(0, cut));
    if (!folderKey || !isPlainName(name)) return undefined;
    const folder = this.lists.folders.get(folderKey);
    return folder === undefined ? undefined : { folder, name };
  }
}

/** A name that stays one entry of its folder: no separators, no drive letter, not "." or "..". */
export function isPlainName(name: string, platform: string = process.platform): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  if (/[\\/\u0000-\u001f]/.test(name)) return false;
  return platform !== 'win32' || !name.includes(':');
}
