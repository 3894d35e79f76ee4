// Client addresses for the benches' requests and sockets, which the services believe from
// X-Forwarded-For of 127.0.0.1, so per-address limits measure nothing in a bench.

let client = 0;

/** A client address of its own for each call (per thread; threads may share one now and then). */
export function benchClientAddress(): string {
  client += 1;
  return `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`;
}
