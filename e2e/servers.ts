/** The test servers' addresses, as playwright.config.ts starts them. */
const port = Number(process.env.E2E_PORT ?? 8181);

/** The main server: human check off, the release info of this version. */
export const mainOrigin = `http://localhost:${port}`;

/** The server whose release info names another version. */
export const otherOrigin = `http://localhost:${port + 1}`;
