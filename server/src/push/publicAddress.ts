// Where the server may send a push: to a push service on the public internet only. A subscription is
// written by a phone, so its address could name this computer, the factory's network or a cloud's
// metadata service; the address is judged after the name is resolved, at the moment of connecting, so a
// name that resolves elsewhere later (or differently for the check and the connection) gains nothing.

import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from "node:dns";
import type { LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

/** IPv6 addresses handed out on the internet; everything else of IPv6 is special or not yet assigned. */
const globalUnicast = ipaddr.parseCIDR("2000::/3");

/**
 * Whether an address is on the public internet: not loopback, private, link-local, shared (carrier NAT),
 * multicast, reserved or for documentation, and an IPv4 address written as IPv6 judged as itself.
 */
export function isPublicAddress(ip: string): boolean {
  if (!ipaddr.isValid(ip)) return false;
  const a = ipaddr.process(ip);
  if (a.range() !== "unicast") return false;
  return a.kind() === "ipv4" || a.match(globalUnicast);
}

type Resolve = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A resolver for connections that refuses a name any of whose addresses is not `allowed`, so a
 * connection is only ever made to an address that was judged.
 */
export function guardedLookup(
  allowed: (ip: string) => boolean,
  resolve: Resolve = dnsLookup,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      const done = callback as (
        e: NodeJS.ErrnoException | null,
        a: string | LookupAddress[],
        f?: number,
      ) => void;
      if (err) return done(err, []);
      const refused = addresses.find((a) => !allowed(a.address));
      const first = addresses[0];
      if (refused || !first) {
        const e: NodeJS.ErrnoException = new Error(
          `${hostname} is at ${refused?.address ?? "no address"}, not a public address`,
        );
        e.code = "ENOTPUBLIC";
        return done(e, []);
      }
      if (options.all) return done(null, addresses);
      done(null, first.address, first.family);
    });
  };
}
