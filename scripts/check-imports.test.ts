/*
 * Builds a throwaway git work tree on disk and compares what undeclaredImports reports for it with
 * a full expected list. The tree is made once before the tests, and its folder is shared through
 * `root`. Its source files pair many forms of import with package.json files that do or do not
 * declare the package. Because the whole report is compared, an import flagged wrongly fails the
 * test just as a missed one does.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { undeclaredImports } from "./check-imports.mjs";

let root: string;

/** A small work tree with two workspaces and files of the root. */
function write(files: Record<string, string | object>) {
  // Keys are paths relative to `root`, so `root` must be set before this runs. Parent folders are
  // made first because writeFileSync does not create them.
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // Source text is written as it stands; an object becomes JSON, which is how the package.json
    // files are given.
    const text = typeof content === "string" ? content : JSON.stringify(content);
    writeFileSync(join(root, path), text);
  }
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "lorvane-imports-"));
  // Nothing is added or committed, so the files stay untracked. The .gitignore still applies:
  // dist/built.js imports "anything", yet the expected report does not mention it.
  execFileSync("git", ["init", "-q"], { cwd: root });
  write({
    "package.json": {
      name: "tree",
      workspaces: ["packages/*", "app"],
      devDependencies: { vitest: "1.0.0" },
    },
    ".gitignore": "dist\n",
    "packages/shared/package.json": { name: "@tree/shared", dependencies: { typebox: "1.0.0" } },
    "app/package.json": {
      name: "@tree/app",
      dependencies: { react: "1.0.0", "@tree/shared": "1.0.0" },
      devDependencies: { "fast-check": "1.0.0" },
    },
    "app/src/declared.tsx": [
      'import { useState } from "react";',
      'import { Type } from "@tree/shared/schemas";',
      'import { readFileSync } from "node:fs";',
      'import path from "path";',
      'import "./styles.css";',
      'import fc from "fast-check";',
      'const { registerSW } = await import("virtual:pwa-register");',
    ].join("\n"),
    "app/src/undeclared.ts": [
      'import { createRoot } from "react-dom/client";',
      'export * from "@scope/tool/sub";',
      "import type { Static } from 'typebox';",
      'const later = () => import("idb");',
      'const old = require("lodash");',
      "import {",
      "  a,",
      "  b,",
      '} from "split-over-lines";',
    ].join("\n"),
    "packages/shared/src/own.ts": 'import { x } from "@tree/shared/other";\nimport "vitest";\n',
    "e2e/root-file.ts": 'import { it } from "vitest";\nimport "react";\n',
    "dist/built.js": 'import "anything";\n',
  });
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("undeclaredImports", () => {
  it("names each package a file imports that its own workspace does not declare", () => {
    expect(undeclaredImports(root).sort()).toEqual(
      [
        "app/src/undeclared.ts: react-dom (not in app/package.json)",
        "app/src/undeclared.ts: @scope/tool (not in app/package.json)",
        "app/src/undeclared.ts: typebox (not in app/package.json)",
        "app/src/undeclared.ts: idb (not in app/package.json)",
        "app/src/undeclared.ts: lodash (not in app/package.json)",
        "app/src/undeclared.ts: split-over-lines (not in app/package.json)",
        // Declared by the root is not declared by the workspace.
        "packages/shared/src/own.ts: vitest (not in packages/shared/package.json)",
        // Nor the other way round: the root's files answer to the root's package.json.
        "e2e/root-file.ts: react (not in package.json)",
      ].sort(),
    );
  });
});
