import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostCredentialStore } from './types.js';

const KEY_FILE = 'credential.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Credentials sealed with AES-256-GCM under a random key kept in the user-data folder, readable
 * by its owner only. It keeps a copied database file from giving away the credentials in it;
 * it does not guard them from the same user, who can read the key as well.
 */
export class FileCredentialStore implements HostCredentialStore {
  private key: Buffer | undefined;

  constructor(private readonly folder: string) {}

  get keyFile(): string {
    return path.join(this.folder, KEY_FILE);
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    fs.mkdirSync(this.folder, { recursive: true });
    let key: Buffer | undefined;
    try {
      key = fs.readFileSync(this.keyFile);
    } catch {
      key = undefined;
    }
    if (!key || key.length !== KEY_BYTES) {
      // a missing or damaged key: what it sealed can no longer be opened and counts as none
      key = crypto.randomBytes(KEY_BYTES);
      fs.writeFileSync(this.keyFile, key, { mode: 0o600 });
    }
    try {
      fs.chmodSync(this.keyFile, 0o600);
    } catch {
      // file systems without modes (Windows) keep their own access rules
    }
    this.key = key;
    return key;
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('not a sealed credential');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.loadKey(), bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }
}
