import dns from 'node:dns';
import type http from 'node:http';
import net from 'node:net';

/**
 * The rule for addresses that outside input names (a link in a message, a file message, a
 * page's picture): http and https only, and never the client's own network (loopback, private,
 * link-local, shared, multicast or reserved addresses), for the address itself, for every
 * redirect and for the address actually connected. Host names the rule trusts (the platform's
 * own servers) are reached whatever they resolve to.
 */
export interface AddressRule {
  trusts(hostname: string): boolean;
}

/** The address rule of a download with the report of a refusal (why, and the refused address). */
export type DownloadAddressRule = AddressRule & { refused?(why: string, address: string): void };

/** Loopback, private, link-local, shared, multicast and reserved ranges: never fetched. */
const blocked = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(net4, bits, 'ipv4');
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const)
  blocked.addSubnet(net6, bits, 'ipv6');

/** True for an address that outside input must not make the client reach. */
export function isPrivateAddress(address: string): boolean {
  let a = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  if (mapped) a = mapped[1]!;
  const family = net.isIP(a);
  if (family === 4) return blocked.check(a, 'ipv4');
  if (family === 6) {
    // IPv4-mapped addresses written in hex ("::ffff:7f00:1")
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(a);
    if (hex) {
      const n = (parseInt(hex[1]!, 16) << 16) | parseInt(hex[2]!, 16);
      return blocked.check([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.'), 'ipv4');
    }
    return blocked.check(a, 'ipv6');
  }
  // not an address at all: refuse rather than guess
  return true;
}

export class AddressRefused extends Error {}

/** A rule that trusts the given host names (compared without case). */
export function hostListRule(hosts: Iterable<string>): AddressRule {
  const set = new Set([...hosts].map((h) => h.trim().replace(/^\[|\]$/g, '').toLowerCase()).filter(Boolean));
  return { trusts: (hostname) => set.has(hostname.replace(/^\[|\]$/g, '').toLowerCase()) };
}

/** Why the address may not be requested before any name is resolved, or undefined. */
export function addressRefusal(u: URL, rule: AddressRule): string | undefined {
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'unsupported address scheme ' + u.protocol;
  if (rule.trusts(u.hostname)) return undefined;
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && isPrivateAddress(host)) return 'address refused ' + host;
  return undefined;
}

/** A name look-up that fails for a name resolving to a refused address (none for a trusted host). */
export function guardedLookup(trusted: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, options, (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => {
      if (err || trusted) return (callback as (...a: unknown[]) => void)(err, address, family);
      const list = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const refused = list.find(isPrivateAddress);
      if (refused) return (callback as (...a: unknown[]) => void)(new AddressRefused('address refused ' + refused));
      (callback as (...a: unknown[]) => void)(null, address, family);
    });
  };
}

/** The connected address is checked too: whatever resolved the name, this is where bytes go. */
export function watchConnectedAddress(req: http.ClientRequest, trusted: boolean, refuse: (why: string) => void): void {
  if (trusted) return;
  req.on('socket', (socket) => {
    const check = () => {
      const remote = socket.remoteAddress ?? '';
      if (isPrivateAddress(remote)) refuse('address refused ' + remote);
    };
    if ((socket as { connecting?: boolean }).connecting === false && socket.remoteAddress) check();
    else socket.once('connect', check);
  });
}
