import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyServerOptions } from "fastify";
import type { Config } from "../config.ts";

/** An identifier a proxy may pass on: short, and nothing that could break a log line. */
const acceptable = /^[\w.:@+=/-]{1,128}$/;

/**
 * Each request's identifier, on every log line of it (`reqId`): the X-Request-Id a trusted
 * proxy sent, so one request is followed through the proxy's log and this one, else a new one.
 * A client that reaches the service past the proxy cannot choose it.
 */
export function requestIds(
  trustProxy: Config["trustProxy"],
): Pick<FastifyServerOptions, "genReqId" | "requestIdHeader"> {
  const trusted =
    trustProxy === false
      ? () => false
      : typeof trustProxy === "function"
        ? (address: string) => trustProxy(address, 0)
        : trustProxy === true
          ? () => true
          : proxyAddr.compile(trustProxy);
  return {
    requestIdHeader: false,
    genReqId: (request: IncomingMessage) => {
      const given = request.headers["x-request-id"];
      const peer = request.socket.remoteAddress;
      if (
        typeof given === "string" &&
        acceptable.test(given) &&
        peer !== undefined &&
        trusted(peer, 0)
      ) {
        return given;
      }
      return randomUUID();
    },
  };
}
