/*
 * Checks the record of local files the shell knows, the save-dialog targets it remembers and the
 * rule for plain file names. Each test makes its own LocalFiles over a JSON file in a fresh
 * temporary folder, so no state passes between them. The last constructor argument decides whether
 * paths are compared without case, which lets both behaviours run on one platform.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPlainName, LocalFiles, MAX_KNOWN_FILES, MAX_SAVE_TARGETS } from '../../src/shell/local-files.js';
import { Logger } from '../../src/shell/logger.js';
import { tempDir } from '../helpers/app-dir.js';

const quiet = new Logger({ folder: tempDir('velmora-logs-'), file: 'main.log', fileOutput: false, consoleOutput: false });

describe('known local files', () => {
  it('stays bounded: the oldest file goes, and so does its folder once it holds no known file', () => {
    const dir = tempDir('velmora-known-');
    const files = new LocalFiles(path.join(dir, 'local-files.json'), quiet, false);
    files.addFiles(['/a/first.txt']);
    // Together with first.txt this is one path over the limit, so exactly one entry must go. It
    // was the only known file in /a, and the folder goes with it.
    files.addFiles(Array.from({ length: MAX_KNOWN_FILES }, (_, i) => `/b/${i}.txt`));
    expect(files.isKnown('/a/first.txt')).toBe(false);
    expect(files.isKnown('/a')).toBe(false);
    expect(files.isKnown('/b/0.txt')).toBe(true);
    expect(files.isKnown('/b')).toBe(true);
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'local-files.json'), 'utf8')) as { files: string[] };
    expect(stored.files).toHaveLength(MAX_KNOWN_FILES);
  });

  it('keeps one save-dialog target per download id, at most a bounded number of them', () => {
    const files = new LocalFiles(path.join(tempDir('velmora-known-'), 'local-files.json'), quiet, false);
    // The undefined and empty ids are passed along with a real one and must do no harm.
    files.setSaveTarget(['u1', undefined, ''], '/home/me/report.pdf');
    // The asked path is normalised before comparing, so the extra "./" still matches.
    expect(files.chosenSaveTarget('u1', '/home/me/./report.pdf')).toBe('/home/me/report.pdf');
    expect(files.chosenSaveTarget('u1', '/home/me/other.pdf')).toBeUndefined();
    expect(files.chosenSaveTarget('u2', '/home/me/report.pdf')).toBeUndefined();
    // Filling the limit with newer targets pushes u1 out.
    for (let i = 0; i < MAX_SAVE_TARGETS; i++) files.setSaveTarget([`x${i}`], `/t/${i}`);
    expect(files.chosenSaveTarget('u1', '/home/me/report.pdf')).toBeUndefined();
  });

  it('compares paths without case where the file system does', () => {
    const files = new LocalFiles(path.join(tempDir('velmora-known-'), 'local-files.json'), quiet, true);
    files.addFiles(['/Users/Me/Report.PDF']);
    expect(files.isKnown('/users/me/report.pdf')).toBe(true);
  });

  // A colon is refused only for Windows, while a backslash is refused on Linux as well.
  it.each([
    ['report.pdf', 'linux', true],
    ['会议:纪要.docx', 'linux', true],
    ['会议:纪要.docx', 'win32', false],
    ['..', 'linux', false],
    ['a/b', 'linux', false],
    ['a\\b', 'linux', false],
    ['', 'linux', false],
  ])('%s is a plain name on %s: %s', (name, platform, plain) => {
    expect(isPlainName(name, platform)).toBe(plain);
  });
});
