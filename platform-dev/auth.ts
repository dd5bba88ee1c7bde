import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || expected.length === 0) return false;
  // The key length comes from the stored hash, because timingSafeEqual throws when its two buffers
  // differ in length.
  const actual = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(actual, expected);
}

/** A new session token; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function ipv4ToNumber(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

/** Whether a dotted IPv4 address lies in one of the CIDR ranges ("192.168.1.0/24"). */
export function ipAllowed(ip: string, networks: readonly string[]): boolean {
  if (isIP(ip) !== 4) return false;
  const value = ipv4ToNumber(ip);
  return networks.some((network) => {
    const [base, bitsText = '32'] = network.split('/');
    const bits = Number(bitsText);
    if (isIP(base) !== 4 || !Number.isInteger(bits) || bits < 0 || bits > 32) return false;
    const size = 2 ** (32 - bits);
    return Math.floor(value / size) === Math.floor(ipv4ToNumber(base) / size);
  });
}

/** A peer address as IPv4 when it is one written as IPv6 ("::ffff:10.0.0.7"). */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/**
 * The address a request comes from: the connection's own peer, unless that peer is a proxy of
 * one of the trusted networks, in which case the last address of X-Forwarded-For that no trusted
 * proxy added. Anything the client states itself (an "ip" header, a forwarded header sent
 * straight to the platform) is never taken, since any client can write it.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string {
  let address = plainAddress(req.socket.remoteAddress ?? '');
  if (trustedProxies.length === 0 || !ipAllowed(address, trustedProxies)) return address;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => plainAddress(hop.trim()))
    .filter(Boolean);
  while (hops.length > 0) {
    address = hops.pop()!;
    if (!ipAllowed(address, trustedProxies)) break;
  }
  return address;
}
