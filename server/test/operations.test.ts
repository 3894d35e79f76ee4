// What an operator's tools read from the service: liveness, readiness.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "./test-app.ts";

describe("health answers", () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await createTestApp();
  });
  afterAll(async () => {
    await service.close();
  });

  it("says the process is alive and ready on its SQLite file, and not ready once it stops", async () => {
    const { app } = service;
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ status: "ok" });
    const ready = await app.inject({ url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: "ok", database: "ok" });
    expect(ready.headers["cache-control"]).toBe("no-store");
    app.draining = true;
    try {
      const stopping = await app.inject({ url: "/readyz" });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json()).toEqual({ status: "stopping" });
      expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
    } finally {
      app.draining = false;
    }
  });
});
