import type { IncomingMessage } from "node:http";
import { isIPv4, isIPv6 } from "node:net";
import type { TLSSocket } from "node:tls";
import proxyAddr from "@fastify/proxy-addr";
import type { Config } from "../config.ts";

/**
 * The key per-address limits count a client under. One IPv6 user usually holds a whole /64, so
 * an IPv6 address counts as its /64 prefix; IPv4 addresses (also IPv4-mapped ones) count alone.
 */
export function addressKey(ip: string): string {
  const mapped = ip.match(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i)?.[1];
  if (mapped !== undefined && isIPv4(mapped)) return mapped;
  if (!isIPv6(ip)) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill("0"), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** Who is trusted to say a client's address, as Fastify takes `trustProxy`. */
type ProxyTrust = Config["trustProxy"];

/**
 * The client address of a raw request, read as Fastify reads `request.ip` with the same proxy
 * trust, for requests that never reach a route (Socket.IO handshakes).
 */
export function createRequestAddress(trust: ProxyTrust): (request: IncomingMessage) => string {
  if (trust === false) return (request) => request.socket.remoteAddress ?? "";
  const trusts =
    trust === true ? () => true : typeof trust === "function" ? trust : proxyAddr.compile(trust);
  return (request) => proxyAddr(request, trusts);
}

/**
 * The scheme a raw request came over, as Fastify reads `request.protocol`: its own socket's, or
 * the first X-Forwarded-Proto when the peer is a proxy TRUST_PROXY trusts.
 */
export function createRequestScheme(trust: ProxyTrust): (request: IncomingMessage) => string {
  const trusts =
    trust === false
      ? () => false
      : trust === true
        ? () => true
        : typeof trust === "function"
          ? trust
          : proxyAddr.compile(trust);
  return (request) => {
    if ((request.socket as TLSSocket).encrypted === true) return "https";
    const forwarded = request.headers["x-forwarded-proto"];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(",")[0]?.trim();
    if (first !== undefined && first !== "" && trusts(request.socket.remoteAddress ?? "", 0)) {
      return first;
    }
    return "http";
  };
}
