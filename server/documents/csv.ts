/**
 * The server's CSV exports: the cells and records of the shared guard (`src/platform/documents/csv.ts`),
 * written whole (`csvDocument`) or as a stream of pages (`csvStream`), each record encoded as its page is
 * read, so an export of any length holds one page in memory.
 */
import { csvRecord, utf8Bom } from "../../src/platform/documents/csv.ts";

export {
  csvDocument,
  csvField,
  csvRecord,
  looksLikeFormula,
  utf8Bom,
} from "../../src/platform/documents/csv.ts";

/**
 * The file as a byte stream: the BOM and the header first, then each page of rows as `pages` yields it,
 * read only when the reader has taken the last (so a slow client holds one page, and between pages the
 * server answers other requests). Cancelling the stream ends `pages`.
 */
export function csvStream(
  header: readonly string[],
  pages: AsyncIterator<readonly (readonly string[])[]>,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        controller.enqueue(encoder.encode(`${utf8Bom}${csvRecord(header)}`));
      },
      async pull(controller) {
        // A turn of the event loop before each page: a reader that never pushes back (a fast socket)
        // would otherwise pull page after page in one run, and no other request would be answered.
        await new Promise((resolve) => setImmediate(resolve));
        const next = await pages.next();
        if (next.done) {
          controller.close();
          return;
        }
        controller.enqueue(encoder.encode(next.value.map(csvRecord).join("")));
      },
      async cancel() {
        await pages.return?.();
      },
    },
    { highWaterMark: 1 },
  );
}
