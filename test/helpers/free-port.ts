import fs from 'node:fs';
import net from 'node:net';

/** The lowest port the system hands out to a server that asks for any port (port 0). */
function ephemeralLow(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 12000) return low;
  } catch {
    // not Linux: its range starts higher still
  }
  return 32768;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * A loopback port free at the moment of asking, for a program started with its own port. It is
 * taken below the range the system hands out for port 0: a port from that range, freed again,
 * can be handed to any server that starts before the program binds it (another test's stand-in),
 * and the program then talks to that server.
 */
export async function freePort(): Promise<number> {
  const low = ephemeralLow();
  for (;;) {
    const port = 10000 + Math.floor(Math.random() * (low - 10000));
    if (await canListen(port)) return port;
  }
}
