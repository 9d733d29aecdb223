// Whether a request reached us over HTTPS: its own socket is TLS, or the proxy right in front of us
// is one we trust and says so in X-Forwarded-Proto (its last value, the one that proxy added). The
// same rule Fastify applies to request.protocol, made usable where no routed request exists yet
// (router refusals), so every answer judges HSTS the same way.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { TrustProxy } from '../config';

function trustsPeer(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => setting > 0;
  const list = new BlockList();
  for (const item of setting) {
    const [address, bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits) list.addSubnet(address, Number(bits), family);
    else list.addAddress(address, family);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

export function httpsCheck(setting: TrustProxy): (raw: IncomingMessage) => boolean {
  const trusted = trustsPeer(setting);
  return (raw) => {
    if ((raw.socket as TLSSocket | undefined)?.encrypted) return true;
    const forwarded = raw.headers['x-forwarded-proto'];
    if (typeof forwarded !== 'string' || !trusted(raw.socket?.remoteAddress ?? '')) return false;
    return forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() === 'https';
  };
}
