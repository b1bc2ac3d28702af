import type { LookupAddress } from "node:dns";
import { describe, expect, it } from "vitest";
import { guardedLookup, isPublicAddress } from "./publicAddress";

describe("a push service's address", () => {
  it.each([
    ["loopback", "127.0.0.1"],
    ["loopback, further in", "127.8.9.10"],
    ["loopback of IPv6", "::1"],
    ["unspecified", "0.0.0.0"],
    ["unspecified of IPv6", "::"],
    ["private, 10/8", "10.1.2.3"],
    ["private, 172.16/12", "172.31.0.1"],
    ["private, 192.168/16", "192.168.1.10"],
    ["link-local, a cloud's metadata service", "169.254.169.254"],
    ["link-local of IPv6", "fe80::1"],
    ["unique local of IPv6", "fd12:3456::1"],
    ["shared by a carrier's NAT", "100.64.0.1"],
    ["multicast", "224.0.0.1"],
    ["multicast of IPv6", "ff02::1"],
    ["broadcast", "255.255.255.255"],
    ["reserved", "240.0.0.1"],
    ["for documentation", "192.0.2.1"],
    ["for documentation, IPv6", "2001:db8::1"],
    ["for benchmarks", "198.18.0.1"],
    ["loopback written as IPv6", "::ffff:127.0.0.1"],
    ["private written as IPv6", "::ffff:10.0.0.1"],
    ["loopback through NAT64", "64:ff9b::7f00:1"],
    ["6to4", "2002:7f00:1::1"],
    ["not assigned in IPv6", "::2"],
    ["not an address", "push.example"],
  ])("is refused when %s (%s)", (_what, ip) => {
    expect(isPublicAddress(ip)).toBe(false);
  });

  it.each(["8.8.8.8", "142.250.180.10", "2a00:1450:4006:80b::200a", "::ffff:8.8.4.4"])(
    "is taken when public: %s",
    (ip) => {
      expect(isPublicAddress(ip)).toBe(true);
    },
  );
});

describe("resolving a push service's name when connecting", () => {
  const answers =
    (addresses: string[]) => (_h: string, _o: object, cb: (e: null, a: LookupAddress[]) => void) =>
      cb(
        null,
        addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
      );
  const resolve = (addresses: string[], all: boolean) =>
    new Promise<{ err: NodeJS.ErrnoException | null; found: unknown }>((done) =>
      guardedLookup(isPublicAddress, answers(addresses))("push.example", { all }, (err, found) =>
        done({ err, found }),
      ),
    );

  it.each([
    ["a private address", ["10.0.0.5"]],
    ["a public address beside a loopback one", ["8.8.8.8", "127.0.0.1"]],
    ["no address", []],
  ])("refuses a name with %s, so nothing is connected to", async (_what, addresses) => {
    for (const all of [true, false]) expect((await resolve(addresses, all)).err?.code).toBe("ENOTPUBLIC");
  });

  it("gives the public addresses, in the form asked for", async () => {
    expect(await resolve(["8.8.8.8", "2a00:1450:4006:80b::200a"], true)).toEqual({
      err: null,
      found: [
        { address: "8.8.8.8", family: 4 },
        { address: "2a00:1450:4006:80b::200a", family: 6 },
      ],
    });
    expect((await resolve(["8.8.8.8"], false)).found).toBe("8.8.8.8");
  });
});
