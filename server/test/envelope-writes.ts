import { request } from "node:http";

/** The answer to an envelope write over HTTP. */
export interface WriteAnswer {
  status: number;
  retryAfter: string | undefined;
  json: Record<string, unknown>;
}

/**
 * A POST of /api/set-saved-creds over real HTTP whose body is sent up to `sent` bytes, the rest
 * only on `finish()`. The answer may come before the body is complete.
 */
export function startEnvelopeWrite(base: string, body: string, sent = Buffer.byteLength(body)) {
  const whole = Buffer.from(body, "utf8");
  const outgoing = request(`${base}/api/set-saved-creds`, {
    method: "POST",
    headers: { "content-type": "application/json", "content-length": whole.length },
  });
  const answer = new Promise<WriteAnswer>((resolve, reject) => {
    outgoing.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: response.headers["retry-after"] as string | undefined,
          json: JSON.parse(Buffer.concat(chunks).toString("utf8")),
        }),
      );
    });
    // A server that answers early may close the connection while the body is still going.
    outgoing.on("error", (error) => {
      if (outgoing.writableEnded) reject(error);
    });
  });
  outgoing.write(whole.subarray(0, sent));
  return {
    answer,
    finish: () => outgoing.end(whole.subarray(sent)),
    abandon: () => outgoing.destroy(),
  };
}

/** The body the app sends: the session first, then the envelope. */
export const envelopeBody = (auth: string, data: string) => JSON.stringify({ auth, data });
