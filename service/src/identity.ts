import { isUtf8 } from 'node:buffer';
import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { ClientError } from './errors.js';

/** The longest user name taken from the proxy, in bytes. */
export const MAX_USER_BYTES = 256;
export const DEFAULT_TRUSTED_PROXIES = ['127.0.0.1', '::1'] as const;

const notSignedIn = () => new ClientError(401, 'not signed in');

/** The addresses that may name a user: IPs and CIDR ranges; undefined for anything else. */
export function trustedPeers(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) throw new Error(`not an IP address or CIDR range: "${entry}"`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = Number(bits);
    if (!/^\d{1,3}$/.test(bits) || prefix > (family === 4 ? 32 : 128)) {
      throw new Error(`not an IP address or CIDR range: "${entry}"`);
    }
    list.addSubnet(address, prefix, type);
  }
  return list;
}

function peerTrusted(list: BlockList, peer: string | undefined): boolean {
  if (!peer) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer);
  if (mapped) return list.check(mapped[1], 'ipv4') || list.check(peer, 'ipv6');
  return list.check(peer, isIP(peer) === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The user a request is made for, as the proxy in front named it; 401 "not signed in" for a request
 * from any other peer, or without exactly one well-formed, non-empty value of the header.
 */
export function userOf(request: FastifyRequest, header: string, trusted: BlockList): string {
  if (!peerTrusted(trusted, request.raw.socket.remoteAddress)) throw notSignedIn();
  const raw = request.raw.rawHeaders;
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() !== header) continue;
    // Sent twice, one of them may come from the client past a proxy that only added its own.
    if (value !== undefined) throw notSignedIn();
    value = raw[i + 1];
  }
  if (value === undefined || value === '') throw notSignedIn();
  // Node reads header bytes as Latin-1: the bytes themselves are the UTF-8 text.
  const bytes = Buffer.from(value, 'latin1');
  if (bytes.length > MAX_USER_BYTES || !isUtf8(bytes)) throw notSignedIn();
  return bytes.toString('utf8');
}
