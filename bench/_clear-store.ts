// Page code shared by the benchmarks that seed the app's database as the version before the
// sealed store wrote it: one object store per collection, every record in the clear.

/**
 * The source of a page expression that opens (making it if need be) a database of that layout
 * and resolves to it; `nameSource` is the source of an expression giving its name.
 */
export function openClearStoreSource(nameSource: string): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open(${nameSource}, 1);
    open.onupgradeneeded = () => {
      for (const name of ["credentials", "notes", "creditcards", "todos"]) {
        open.result.createObjectStore(name, { autoIncrement: true });
      }
      open.result.createObjectStore("records");
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  })`;
}
