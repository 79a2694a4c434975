// Whose address a request comes from. Fastify takes it from X-Forwarded-For only for the proxies
// named in TRUST_PROXY (app.ts passes them on); anything else would let every visitor pick the
// address its limits are counted under.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Limits } from './settings.js';

/** The address of the client, with an IPv4 address mapped into IPv6 written as plain IPv4. */
export function clientAddress(req: FastifyRequest): string {
  return plainAddress(req.ip);
}

export function plainAddress(ip: string | undefined): string {
  const address = ip ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The key a per-address limit counts under: the address itself for IPv4, its /64 network for
 * IPv6, since whoever holds one IPv6 address usually holds the 2^64 around it.
 */
export function addressKey(req: FastifyRequest): string {
  const address = clientAddress(req);
  try {
    return normalizeIP(address, 64);
  } catch {
    return address;
  }
}

/** Addresses in RATE_LIMIT_EXEMPT skip the per-address limits, never the per-account ones. */
export function isExempt(limits: Limits, address: string): boolean {
  return limits.exempt.includes(address);
}

/** Fastify's trustProxy option: the proxies' addresses, or false to believe no header. */
export function trustProxyOption(limits: Limits): string[] | false {
  return limits.trustProxy.length > 0 ? [...limits.trustProxy] : false;
}
