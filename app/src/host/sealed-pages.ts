// A collection's records are sealed in pages: runs of neighbouring records sealed together as one
// JSON list, so that opening a collection of 100,000 costs a thousand WebCrypto calls rather than
// 100,000, and writing an imported file writes a few large values rather than one per entry.
// A page is at most `pageRecords` records or `pageBytes` of JSON (a single larger record makes a
// page of its own). A record written on its own (a new entry) makes a page of one; an edit or a
// delete seals its page again. The number of records in a page is kept beside it in the clear,
// so the newest records are found without opening older pages; it says no more than the count
// of entries, which the number of stored values told before.
import { isSealedValue, openRecord, type SealedValue, sealJson } from "../crypto/sealed-record.ts";
import type { StoredRecord } from "./host-channel.ts";
import { sealingContext } from "./sealed-vault.ts";

export const pageRecords = 250;
export const pageBytes = 128 * 1024;

/** A page as stored: sealed JSON of its records, with their number. */
export interface SealedPage extends SealedValue {
  count: number;
}

/** Whether a stored value has the shape of a sealed page. */
export function isSealedPage(value: unknown): value is SealedPage {
  return isSealedValue(value) && Number.isSafeInteger((value as Partial<SealedPage>).count);
}

/** A page is bound to its collection, and cannot pass for a single record of it. */
const pageContext = (collection: string) => `${sealingContext(collection)}:page`;

/** Records in pages, one page at a time: each page's records and their JSON text. */
export function* pagesOf(
  records: readonly StoredRecord[],
): Generator<{ records: StoredRecord[]; json: string }> {
  for (let start = 0; start < records.length; start += pageRecords) {
    const run = records.slice(start, start + pageRecords);
    // One text for the whole run, the common case; a run of large records is split by size.
    // Lengths are in characters, not bytes: close enough for a bound, and no encoding twice.
    const json = JSON.stringify(run);
    if (json.length <= pageBytes || run.length === 1) yield { records: run, json };
    else yield* bySize(run);
  }
}

/** A run of records too large for one page, in pages by size (a record alone may exceed it). */
function* bySize(
  records: readonly StoredRecord[],
): Generator<{ records: StoredRecord[]; json: string }> {
  let run: StoredRecord[] = [];
  let texts: string[] = [];
  let size = 0;
  for (const record of records) {
    const text = JSON.stringify(record);
    if (run.length > 0 && size + text.length > pageBytes) {
      yield { records: run, json: `[${texts.join(",")}]` };
      run = [];
      texts = [];
      size = 0;
    }
    run.push(record);
    texts.push(text);
    size += text.length + 1;
  }
  if (run.length > 0) yield { records: run, json: `[${texts.join(",")}]` };
}

/**
 * Seals records in pages, in order. Each page is handed to WebCrypto as soon as it is made, so
 * the sealing of one runs beside the making of the next.
 */
export function sealPages(
  key: CryptoKey,
  collection: string,
  records: readonly StoredRecord[],
): Promise<SealedPage[]> {
  const sealing: Promise<SealedPage>[] = [];
  for (const page of pagesOf(records)) sealing.push(sealPage(key, collection, page));
  return Promise.all(sealing);
}

/**
 * Seals one page of a collection. Not async: only the count waits with the sealing, so the
 * page's text is let go once encoded, not held (an import's 3 MB of them) for the engine's
 * young-generation collections to copy while WebCrypto works.
 */
export function sealPage(
  key: CryptoKey,
  collection: string,
  page: { records: readonly StoredRecord[]; json?: string },
): Promise<SealedPage> {
  const count = page.records.length;
  return sealJson(key, pageContext(collection), page.json ?? JSON.stringify(page.records)).then(
    (sealed) => ({ ...sealed, count }),
  );
}

/** The records a stored page of a collection holds. */
export async function openStoredValue(
  key: CryptoKey,
  collection: string,
  value: unknown,
): Promise<StoredRecord[]> {
  if (!isSealedPage(value)) throw new Error(`a value of ${collection} is not a sealed page`);
  const records = await openRecord(key, pageContext(collection), value);
  if (!Array.isArray(records)) throw new Error(`a page of ${collection} holds no list`);
  return records as StoredRecord[];
}

/** Whether two stored values are the same write: every seal has a nonce of its own. */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (!isSealedValue(a) || !isSealedValue(b)) return false;
  return a.iv.every((byte, index) => byte === b.iv[index]);
}
