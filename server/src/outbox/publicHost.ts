import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";

/**
 * Addresses a webhook may never reach in production: this machine, the private networks, link-local
 * (where cloud metadata answers), carrier-grade NAT and the unspecified addresses. An administrator's
 * typo or a stolen console session must not turn the sender into a reader of the inside network.
 */
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  INTERNAL.addSubnet(net, bits, "ipv4");
}
for (const [net, bits] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  INTERNAL.addSubnet(net, bits, "ipv6");
}

/** Whether one IP address is inside the machine or its networks (IPv4-mapped IPv6 read as IPv4). */
export function isInternalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INTERNAL.check(mapped[1], "ipv4");
  const family = isIP(address);
  if (family === 0) return true;
  return INTERNAL.check(address, family === 4 ? "ipv4" : "ipv6");
}

type Resolve = (host: string) => Promise<{ address: string }[]>;
const systemResolve: Resolve = (host) => lookup(host, { all: true, verbatim: true });

/** A name that does not resolve now may later: that try fails and is made again; an inside one never is. */
export type HostCheck = { ok: true } | { ok: false; internal: boolean; reason: string };

/**
 * Whether every address a webhook's name resolves to is public. Checked before each send, so a
 * name that later points inside is refused as well.
 */
export async function checkWebhookHost(url: string, resolve: Resolve = systemResolve): Promise<HostCheck> {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, "");
  let addresses: string[];
  try {
    addresses = isIP(host) !== 0 ? [host] : (await resolve(host)).map((a) => a.address);
  } catch {
    return { ok: false, internal: false, reason: `No se encontró el servidor ${host}.` };
  }
  if (addresses.length === 0 || addresses.some(isInternalAddress))
    return { ok: false, internal: true, reason: "La dirección del webhook apunta a una red interna: no se envía." };
  return { ok: true };
}
