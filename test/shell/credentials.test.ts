/*
 * Tests the sealing of secrets at two levels. The file store is used directly, with temporary
 * folders that keep the keys of different stores apart. The window requests go through one started
 * shell, where the sender and the shape of the request decide whether it is served.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEALED_MARK } from '../../src/common/credentials.js';
import { WindowId } from '../../src/common/window-id.js';
import { FileCredentialStore } from '../../src/shell/host/file-credential-store.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell, type TestShell } from '../helpers/shell.js';

describe('the key-file credential store', () => {
  it('seals with a random owner-only key in the user-data folder; every seal differs, each opens back', () => {
    const folder = tempDir();
    const store = new FileCredentialStore(folder);
    const a = store.seal('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
    const b = store.seal('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
    // The same text must not seal to the same result, or equal credentials could be recognised
    // without opening them.
    expect(a).not.toBe(b);
    expect(store.open(a)).toBe('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
    const key = path.join(folder, 'credential.key');
    expect(fs.readFileSync(key)).toHaveLength(32);
    // The mode also carries the file type, so it is masked down to the permission bits. Windows
    // does not keep these bits in the same way.
    if (process.platform !== 'win32') expect(fs.statSync(key).mode & 0o777).toBe(0o600);
    // a second start reads the same key
    expect(new FileCredentialStore(folder).open(b)).toBe('a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d');
  });

  it.each([
    ['a changed byte', (s: string) => { const b = Buffer.from(s, 'base64'); b[b.length - 1] ^= 1; return b.toString('base64'); }],
    ['a cut text', (s: string) => s.slice(0, 10)],
    ['another installation key', (s: string) => s],
  ])('refuses to open %s', (what, change) => {
    const store = new FileCredentialStore(tempDir());
    const sealed = change(store.seal('secret'));
    // The text of the third case is unchanged. What differs is the reader, whose own folder gives
    // it another key.
    const reader = what === 'another installation key' ? new FileCredentialStore(tempDir()) : store;
    expect(() => reader.open(sealed)).toThrow();
  });

  it('a damaged key file is replaced: what it sealed counts as lost, new seals work', () => {
    const folder = tempDir();
    const sealed = new FileCredentialStore(folder).seal('secret');
    // Five bytes instead of the 32 a key has, so the length alone shows the damage.
    fs.writeFileSync(path.join(folder, 'credential.key'), 'short');
    const store = new FileCredentialStore(folder);
    expect(() => store.open(sealed)).toThrow();
    expect(store.open(store.seal('x'))).toBe('x');
  });
});

describe('credential requests of the windows', () => {
  let t: TestShell;
  beforeAll(async () => {
    t = await startTestShell();
  });
  afterAll(() => t.host.quit());

  it('the main window seals and opens; a text that is not sealed or cannot be opened gives null', async () => {
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    const sealed = (await t.host.invokeFrom(main, 'credential-seal', ['one', 'two'])) as string[];
    expect(sealed.every((s) => s.startsWith(SEALED_MARK))).toBe(true);
    // The answer keeps the order and length of the request, and one bad entry does not fail the
    // others: "plain" lacks the mark, while the last text has the mark but nothing behind it that
    // opens.
    expect(await t.host.invokeFrom(main, 'credential-open', [...sealed, 'plain', SEALED_MARK + 'xyz'])).toEqual(['one', 'two', null, null]);
  });

  it('any other window, and a malformed request, are refused', async () => {
    const pic = t.host.windowOfKind(WindowId.viewPictureWin)!;
    await expect(t.host.invokeFrom(pic, 'credential-seal', ['x'])).rejects.toThrow(/main window/);
    await expect(t.host.invokeFrom(pic, 'credential-open', ['x'])).rejects.toThrow(/main window/);
    // A request that comes from no known window is refused as well.
    await expect(t.host.invokeFrom(undefined, 'credential-open', ['x'])).rejects.toThrow();
    const main = t.host.windowOfKind(WindowId.mainWin)!;
    await expect(t.host.invokeFrom(main, 'credential-seal', 'x')).rejects.toThrow(/list/);
    await expect(t.host.invokeFrom(main, 'credential-seal', [1])).rejects.toThrow(/list/);
  });
});
