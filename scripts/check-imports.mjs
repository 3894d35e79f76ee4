// Fails when a file imports a package that the package.json of its workspace does not declare.
// npm hoists every workspace's packages into one node_modules, so such an import works here by
// luck (another workspace, or a package that depends on it, brought it in) and breaks the day
// that other one changes, or in an install of this workspace alone. Files outside the
// workspaces (e2e, bench, scripts, configs) answer to the root package.json. Run by `npm run lint`.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const sourceFile = /\.(?:[cm]?[jt]s|[jt]sx)$/;
const builtins = new Set(builtinModules);

/** The package an import names, or undefined for a relative path, a Node builtin or a bundler's own module. */
export function packageOf(specifier) {
  if (specifier.startsWith(".") || specifier.startsWith("/")) return undefined;
  if (/^[a-z]+:/.test(specifier)) return undefined; // node:, virtual:, data:
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
  return builtins.has(name) ? undefined : name;
}

/** Every module a source file imports, exports from, requires or loads by `import()`. */
export function importsOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

function readManifest(folder) {
  const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8"));
  const declared = new Set([
    manifest.name,
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
    ...Object.keys(manifest.peerDependencies ?? {}),
    ...Object.keys(manifest.optionalDependencies ?? {}),
  ]);
  return { manifest, declared };
}

/** The workspace folders the root package.json names ("app", or "packages/*"), among `files`. */
function workspaceFolders(files, patterns) {
  return patterns.flatMap((pattern) => {
    if (!pattern.endsWith("/*")) return [pattern];
    const depth = pattern.split("/").length;
    return files
      .filter((file) => file.startsWith(pattern.slice(0, -1)) && file.endsWith("/package.json"))
      .filter((file) => file.split("/").length === depth + 1)
      .map((file) => file.slice(0, -"/package.json".length));
  });
}

/**
 * The imports under `root` (a git work tree) that their workspace does not declare, as
 * "file: package" lines; files git ignores are not read.
 */
export function undeclaredImports(root) {
  const tracked = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  }).split("\n");
  const rootManifest = readManifest(root);
  const workspaces = workspaceFolders(tracked, rootManifest.manifest.workspaces ?? [])
    .map((folder) => ({ folder, ...readManifest(join(root, folder)) }))
    // The deepest first, so a file belongs to the innermost workspace holding it.
    .sort((a, b) => b.folder.length - a.folder.length);
  const files = tracked.filter((file) => sourceFile.test(file));
  const problems = [];
  for (const file of files) {
    let text;
    try {
      text = readFileSync(join(root, file), "utf8");
    } catch {
      continue; // deleted but not yet staged
    }
    const owner = workspaces.find(({ folder }) => file.startsWith(`${folder}/`));
    const { declared } = owner ?? rootManifest;
    const where = owner === undefined ? "package.json" : `${owner.folder}/package.json`;
    for (const specifier of importsOf(text)) {
      const name = packageOf(specifier);
      if (name !== undefined && !declared.has(name)) {
        problems.push(`${file.split("/").join(sep)}: ${name} (not in ${where})`);
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const problems = undeclaredImports(root);
  if (problems.length > 0) {
    console.error(
      `Imports of packages their workspace does not declare:\n${problems.join("\n")}\n` +
        "Add each to that package.json (exact version), or import it where it is declared.",
    );
    process.exit(1);
  }
  console.log("Every import is declared by its workspace.");
}
