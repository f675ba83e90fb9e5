import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Single-instance lock for hosts without one of their own: a lock file in the user-data folder
 * holding the owner's process id, created exclusively so that two starts cannot both win, and a
 * local socket named after the folder through which a later start wakes the running one.
 * A lock file whose process is gone is taken over.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;
  private readonly handlers: ((argv: string[]) => void)[] = [];
  private owned = false;
  readonly socketPath: string;
  readonly lockFile: string;

  constructor(userData: string) {
    const hash = crypto.createHash('sha1').update(path.resolve(userData)).digest('hex').slice(0, 16);
    this.socketPath = process.platform === 'win32' ? `\\\\.\\pipe\\velmora-${hash}` : path.join(os.tmpdir(), `velmora-${hash}.sock`);
    this.lockFile = path.join(userData, 'SingletonLock');
  }

  onSecondInstance(handler: (argv: string[]) => void): void {
    this.handlers.push(handler);
  }

  async acquire(argv: string[]): Promise<boolean> {
    fs.mkdirSync(path.dirname(this.lockFile), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      if (this.tryCreateLockFile()) {
        this.owned = true;
        if (await this.tryListen()) return true;
        // a socket left by a dead owner
        this.unlinkSocket();
        if (await this.tryListen()) return true;
        this.releaseLockFile();
        return false;
      }
      const owner = this.readOwner();
      if (owner !== undefined && isAlive(owner)) {
        // the running one may still be starting: give its socket a moment
        for (let i = 0; i < 10; i++) {
          if (await this.notifyRunning(argv)) return false;
          await new Promise((r) => setTimeout(r, 200));
        }
        // alive but silent: its id was reused by another program after a crash
      }
      // the owner is gone: take the lock over
      try {
        fs.unlinkSync(this.lockFile);
      } catch {
        /* someone else took it over first */
      }
    }
    return false;
  }

  private tryCreateLockFile(): boolean {
    try {
      fs.writeFileSync(this.lockFile, String(process.pid), { flag: 'wx' });
      return true;
    } catch {
      return false;
    }
  }

  private readOwner(): number | undefined {
    try {
      return Number(fs.readFileSync(this.lockFile, 'utf8').trim());
    } catch {
      return undefined;
    }
  }

  private unlinkSocket(): void {
    if (process.platform === 'win32') return;
    try {
      fs.unlinkSync(this.socketPath);
    } catch {
      /* already gone */
    }
  }

  private releaseLockFile(): void {
    if (!this.owned) return;
    this.owned = false;
    try {
      if (this.readOwner() === process.pid) fs.unlinkSync(this.lockFile);
    } catch {
      /* already gone */
    }
  }

  release(): void {
    this.releaseLockFile();
    this.server?.close();
    this.server = undefined;
  }

  private tryListen(): Promise<boolean> {
    return new Promise((resolve) => {
      const server = net.createServer((sock) => {
        let buf = '';
        sock.setEncoding('utf8');
        sock.on('data', (d) => {
          buf += d;
          const nl = buf.indexOf('\n');
          if (nl < 0) return;
          let args: string[] = [];
          try {
            args = JSON.parse(buf.slice(0, nl)) as string[];
          } catch {
            args = [];
          }
          sock.end('ok\n');
          for (const h of this.handlers) h(args);
        });
        sock.on('error', () => undefined);
      });
      server.once('error', () => resolve(false));
      server.listen(this.socketPath, () => {
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private notifyRunning(argv: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = net.connect(this.socketPath);
      const timer = setTimeout(() => {
        sock.destroy();
        resolve(false);
      }, 2000);
      sock.setEncoding('utf8');
      sock.on('connect', () => sock.write(JSON.stringify(argv) + '\n'));
      sock.on('data', () => {
        clearTimeout(timer);
        sock.end();
        resolve(true);
      });
      sock.on('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }
}
