/** The package an import names, or undefined for a relative path, a Node builtin or a bundler's own module. */
export function packageOf(specifier: string): string | undefined;
/** Every module a source file imports, exports from, requires or loads by `import()`. */
export function importsOf(text: string): string[];
/** The imports under `root` that their workspace does not declare, as "file: package" lines. */
export function undeclaredImports(root: string): string[];
