import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Single-instance lock for hosts without one of their own: a local socket named after the
 * user-data folder. The first process listens; a later one connects, hands over its argv
 * and is told to give up. A socket left by a dead process is detected and replaced.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;
  private readonly handlers: ((argv: string[]) => void)[] = [];
  readonly socketPath: string;

  constructor(userData: string) {
    const hash = crypto.createHash('sha1').update(path.resolve(userData)).digest('hex').slice(0, 16);
    this.socketPath = process.platform === 'win32' ? `\\\\.\\pipe\\velmora-${hash}` : path.join(os.tmpdir(), `velmora-${hash}.sock`);
  }

  onSecondInstance(handler: (argv: string[]) => void): void {
    this.handlers.push(handler);
  }

  async acquire(argv: string[]): Promise<boolean> {
    if (await this.tryListen()) return true;
    if (await this.notifyRunning(argv)) return false;
    // nobody answered: the socket is stale
    try {
      fs.unlinkSync(this.socketPath);
    } catch {
      /* already gone */
    }
    return this.tryListen();
  }

  release(): void {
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
