// Session checks (`POST /api/login` with `auth` alone) sent to a server on keep-alive
// connections, each from a client address of its own (X-Forwarded-For), as from many users.
import { Agent, request } from "node:http";

/** Sends `count` session checks with `inFlight` at a time; resolves to checks per second. */
export async function sessionChecks(
  port: number,
  auth: string,
  count: number,
  inFlight: number,
): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  const body = JSON.stringify({ auth });
  let client = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/api/login",
          method: "POST",
          agent,
          headers: {
            "content-type": "application/json",
            "content-length": body.length,
            "x-forwarded-for": `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client++ & 255}`,
          },
        },
        (res) => {
          res.resume();
          res.on("end", () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        next += 1;
        await one();
      }
    }),
  );
  const perSecond = count / ((performance.now() - start) / 1000);
  agent.destroy();
  return perSecond;
}
