/*
 * Runs the ZIP and PDF exports of a job in a real browser and reads the results back with separate
 * parsers: fflate for the archive, csv-parse for the parts list and pdf.js for the report. The
 * tests take a fresh in-memory library with two photos and a video from `jobLibrary`, pass its
 * entries and a file reader to the exporter, and compare what comes out with what went in. The job
 * fixtures are shared between tests, so variants are made by spreading them and not by changing
 * them.
 */
import { parse } from "csv-parse/browser/esm/sync";
import { strFromU8, unzipSync } from "fflate";
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { beforeAll, describe, expect, it } from "vitest";
import type { Job, MediaEntry } from "../../platform/media-library.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { mediaTranslations } from "../media-translations.ts";
import { partPositionTexts, partStateTexts } from "../../app/ui/part-texts.ts";
import { fixedIn } from "../../app/ui/texts.ts";
import { changePartState, newRemovedPart } from "../jobs/removed-parts.ts";
import { formatCaptureDate } from "../media-entries.ts";
import { exportJobPdf, exportJobZip, removedPartsFileName, type JobManifest } from "./job-export.ts";

// pdf.js parses in a worker and has to know the script's URL before the first `getDocument`; the
// `?url` import supplies it.
beforeAll(() => {
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
});

/**
 * Months count from 0 in `Date.UTC`, so 11 is December. Building the times in UTC lets the
 * manifest test expect fixed ISO strings whatever the machine's time zone.
 */
const job: Job = {
  id: "job-1",
  brand: "Škoda",
  model: "Octavia",
  plate: "34 ŞĞI 42",
  vin: "TMBJJ7NE8J0123456",
  note: "Sürücü airbag'i değişecek",
  openedAt: Date.UTC(2026, 11, 20, 7, 30),
  closedAt: Date.UTC(2026, 11, 20, 9, 0),
};

/**
 * Gives a genuinely encoded JPEG, because the PDF export embeds the picture and would reject
 * placeholder bytes.
 */
async function jpeg(hue: number, width = 640, height = 480): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  // Hues wrap at 360, so the large offsets passed in still give different colours: 60000 becomes
  // 240 (blue) and 120000 becomes 120 (green). The two photos therefore differ in their bytes, and
  // a mix-up between them would show.
  ctx.fillStyle = `hsl(${hue} 80% 50%)`;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

/**
 * Builds a new library on each call, so captures added by one test do not reach another. The
 * entries come back oldest first, the order in which the exports are to show them.
 */
async function jobLibrary() {
  const library = createMemoryMediaLibrary();
  // `fields` is spread last and so wins over the defaults; the clip replaces the photo's type,
  // name and file this way. `at` is the offset from the job's opening in milliseconds and also the
  // picture's hue.
  const add = async (id: string, at: number, fields: Partial<Parameters<typeof library.add>[0]>) =>
    library.add({
      id,
      kind: "photo",
      capturedAt: job.openedAt + at,
      mimeType: "image/jpeg",
      durationMs: null,
      fileName: `kestrix_pro_${job.openedAt + at}.jpg`,
      jobId: job.id,
      tag: null,
      note: "",
      sourceId: null,
      file: await jpeg(at),
      thumbnail: null,
      ...fields,
    });
  // Tests rely on these positions: index 0 is the photo tagged "before", index 2 the video.
  const entries: MediaEntry[] = [
    await add("before", 60_000, { tag: "before", note: "Sol ön airbag, sökülmeden önce" }),
    await add("after", 120_000, { tag: "after", note: "İşlem tamam: ğüşıöç İĞÜŞÖÇ" }),
    await add("clip", 180_000, {
      kind: "video",
      mimeType: "video/webm",
      durationMs: 4000,
      fileName: `kestrix_pro_video_${job.openedAt + 180_000}.webm`,
      file: new Blob([new Uint8Array(50_000).fill(3)], { type: "video/webm" }),
    }),
  ];
  return { library, entries };
}

const texts = mediaTranslations.tr;

describe("a job's export", () => {
  it("as a ZIP: every capture's file and a job.json with the vehicle, tags, notes and times", async () => {
    const { library, entries } = await jobLibrary();
    const progress: number[] = [];
    const zip = await exportJobZip({
      job,
      entries,
      file: (e) => library.file(e.id),
      technician: "Şükrü Ağaoğlu",
      texts,
      onProgress: (f) => progress.push(f),
    });
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    // If `job.json` were absent, the empty fallback would make `JSON.parse` throw, so the test
    // fails here.
    const manifest = JSON.parse(strFromU8(files["job.json"] ?? new Uint8Array())) as JobManifest;
    expect(manifest.vehicle).toEqual({ brand: "Škoda", model: "Octavia", plate: "34 ŞĞI 42", vin: job.vin });
    expect(manifest.note).toBe(job.note);
    expect([manifest.openedAt, manifest.closedAt]).toEqual([
      "2026-12-20T07:30:00.000Z",
      "2026-12-20T09:00:00.000Z",
    ]);
    expect(manifest.captures.map((c) => [c.kind, c.tag, c.note])).toEqual([
      ["photo", "before", "Sol ön airbag, sökülmeden önce"],
      ["photo", "after", "İşlem tamam: ğüşıöç İĞÜŞÖÇ"],
      ["video", null, ""],
    ]);
    // The manifest maps the entries in order, so capture and entry share an index. Comparing the
    // bytes shows that each file sits under the path the manifest names for it.
    for (const [index, capture] of manifest.captures.entries()) {
      const blob = await library.file(entries[index]?.id ?? "");
      const original = new Uint8Array(await blob.arrayBuffer());
      expect(files[capture.file], capture.file).toEqual(original);
    }
    // Sorting both sides leaves the archive's order open but demands the exact set of names, so an
    // extra file fails too.
    expect(Object.keys(files).sort()).toEqual([...manifest.captures.map((c) => c.file), "job.json"].sort());
    // Progress only moves forward and ends at 1.
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours pass. The export caps its value at 0.99 while files are being fed in and
    // reports 1 only once the archive is finished.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("as a PDF report: two photos to a page, its text (Turkish letters included) read back with pdf.js", async () => {
    const { library, entries } = await jobLibrary();
    // A portrait picture, unlike the others. The spread keeps the JPEG type, which decides how the
    // export embeds it; the tag is cleared so that the caption starts with the date.
    const third = await library.add({
      ...entries[0]!,
      id: "third",
      capturedAt: job.openedAt + 240_000,
      tag: null,
      note: "Kablo demeti",
      // An annotated copy of the first photo.
      sourceId: "before",
      file: await jpeg(200, 480, 640),
      thumbnail: null,
    });
    // With no duration the list has to print the words for an unknown length instead of a time.
    const unknownLength = await library.add({
      ...entries[2]!,
      id: "clip-2",
      capturedAt: job.openedAt + 300_000,
      durationMs: null,
      fileName: "kestrix_pro_video_ikinci.webm",
      file: new Blob([new Uint8Array(1000).fill(4)], { type: "video/webm" }),
      thumbnail: null,
    });
    // The third photo comes after a video here, yet it belongs on page 2, because the export
    // separates photos from videos before it lays out pages. Three photos need ceil(3 / 2) = 2
    // pages, and the two videos fit on one more.
    const pdf = await exportJobPdf({
      job,
      entries: [...entries, third, unknownLength],
      file: (e) => library.file(e.id),
      technician: "Şükrü Ağaoğlu",
      texts,
    });
    const document = await pdfjs.getDocument({ data: new Uint8Array(await pdf.arrayBuffer()) }).promise;
    // Three photos on two pages, then the videos listed on a page of their own.
    expect(document.numPages).toBe(3);
    // Items without `str` are marked-content entries and count as empty. Since items are joined
    // with line breaks, an expected string must lie within a single item.
    const pageText = async (n: number) => {
      const content = await (await document.getPage(n)).getTextContent();
      return content.items.map((item) => ("str" in item ? item.str : "")).join("\n");
    };
    const first = await pageText(1);
    for (const expected of [
      "İş Raporu",
      "Araç:",
      "Škoda Octavia",
      "34 ŞĞI 42",
      job.vin,
      "Teknisyen:",
      "Şükrü Ağaoğlu",
      "Sürücü airbag'i değişecek",
      "Önce · ",
      "Not: Sol ön airbag, sökülmeden önce",
      "Sonra · ",
      "Not: İşlem tamam: ğüşıöç İĞÜŞÖÇ",
    ])
      expect(first).toContain(expected);
    // Both photos on page 1 have no source, so the annotated mark may appear only with the copy on
    // page 2.
    expect(first).not.toContain("İşaretli kopya");
    const second = await pageText(2);
    expect(second).toContain("Not: Kablo demeti");
    expect(second).toContain("· İşaretli kopya");
    expect(second).toContain("2/3");
    const third3 = await pageText(3);
    expect(third3).toContain("Videolar");
    // 4000 ms rounds to 4 seconds, and the seconds are padded to two digits: "0:04".
    expect(third3).toContain(`kestrix_pro_video_${job.openedAt + 180_000}.webm · 0:04`);
    expect(third3).toContain("kestrix_pro_video_ikinci.webm · süre bilinmiyor");
    expect(third3).toContain("3/3");
    // Every page's number lies inside the page's right margin (48 pt).
    for (let n = 1; n <= 3; n++) {
      const page = await document.getPage(n);
      // `view` is [left, bottom, right, top] in points, so `right` is the page's width, about
      // 595.28.
      const [, , right] = page.view;
      const number = (await page.getTextContent()).items.find(
        (item) => "str" in item && item.str === `${n}/3`,
      );
      if (!number || !("transform" in number)) throw new Error(`no page number on page ${n}`);
      // The fifth number of a text item's transform is its left edge. Adding the width gives the
      // right edge, which may reach 595.28 - 48 = 547.28; the extra 0.01 absorbs rounding.
      const x = number.transform[4] as number;
      expect(x).toBeGreaterThan(0);
      expect(x + number.width).toBeLessThanOrEqual((right ?? 0) - 48 + 0.01);
    }
    // Text extraction says nothing about pictures, so the image-painting operations are counted:
    // one for each of the page's two photos.
    const images = await (await document.getPage(1)).getOperatorList();
    expect(images.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject)).toHaveLength(2);
    await document.destroy();
  });
});

describe("a job's removed parts in its export", () => {
  const t0 = job.openedAt;
  // Goes through three states a minute apart, so the export has a history to write and not just a
  // current state. The serial starts with "=" to exercise the CSV's formula guard, and the place
  // contains quotes to exercise its escaping.
  const driver = changePartState(
    changePartState(newRemovedPart("p1", job.id, "driver", t0, "=HYPERLINK(1)"), "removed", t0 + 60_000),
    "stored",
    t0 + 120_000,
    'Raf 3, dolap "B"',
  );
  // Links a photo that is deleted since: the export names only the captures it holds.
  const knee = { ...newRemovedPart("p2", job.id, "knee", t0 + 30_000), photoIds: ["after", "gone"] };
  // A copy, so that `job` itself stays without removed parts for the tests that need it so.
  const withParts: Job = { ...job, removedParts: [{ ...driver, photoIds: ["before"] }, knee] };

  it("as a ZIP: the list as a guarded CSV, with each change's date and its photos' files", async () => {
    const { library, entries } = await jobLibrary();
    const zip = await exportJobZip({
      job: withParts,
      entries,
      file: (e) => library.file(e.id),
      technician: "",
      texts,
    });
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const raw = files[removedPartsFileName] ?? new Uint8Array();
    // The byte order mark that makes a spreadsheet read the Turkish letters.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(strFromU8(raw), { bom: true });
    // The capture times differ and so do the file names, hence the plain path without the id
    // prefix that settles a clash.
    const photo = (id: string) => `captures/${entries.find((e) => e.id === id)?.fileName ?? ""}`;
    // Uses the exporter's own formatter, so the expected dates hold in whatever time zone the test
    // runs.
    const date = (ms: number) => formatCaptureDate(new Date(ms));
    // The leading apostrophe keeps a spreadsheet from running the serial as a formula. The quotes
    // in the place come back single because the parser undoes the CSV escaping.
    expect(rows).toEqual([
      ["Konum", "Parça / seri no", "Durum", "Saklama yeri", "Tarihler", "Fotoğraflar"],
      [
        "Sürücü",
        "'=HYPERLINK(1)",
        "Depoda",
        'Raf 3, dolap "B"',
        `Araçta ${date(t0)}; Söküldü ${date(t0 + 60_000)}; Depoda ${date(t0 + 120_000)}`,
        photo("before"),
      ],
      ["Diz", "", "Araçta", "", `Araçta ${date(t0 + 30_000)}`, photo("after")],
    ]);
    // Every photo the list names is in the archive.
    for (const row of rows.slice(1)) expect(files[row[5] ?? ""], row[5]).toBeDefined();
    const manifest = JSON.parse(strFromU8(files["job.json"] ?? new Uint8Array())) as JobManifest;
    // The manifest keeps the state and position codes, not the translated words. The knee part
    // links two ids but lists one photo, as "gone" has no path.
    expect(manifest.removedParts.map((p) => [p.position, p.state, p.photos.length])).toEqual([
      ["driver", "stored", 1],
      ["knee", "in-vehicle", 1],
    ]);
    expect(manifest.removedParts[0]?.changes.at(-1)).toEqual({
      state: "stored",
      at: new Date(t0 + 120_000).toISOString(),
    });
  });

  it("in English: the headings and the parts' words of the chosen language", async () => {
    const { library, entries } = await jobLibrary();
    const zip = await exportJobZip({
      job: withParts,
      entries,
      file: (e) => library.file(e.id),
      technician: "",
      texts: mediaTranslations.en,
      partWords: { positions: fixedIn(partPositionTexts, true), states: fixedIn(partStateTexts, true) },
    });
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const rows: string[][] = parse(strFromU8(files[removedPartsFileName] ?? new Uint8Array()), { bom: true });
    expect(rows.map((row) => row.slice(0, 3))).toEqual([
      ["Position", "Part / serial no.", "State"],
      ["Driver", "'=HYPERLINK(1)", "In storage"],
      ["Knee", "", "In the vehicle"],
    ]);
    // Column 4 holds the dates. The pattern fixes the order of the states and leaves the date
    // format open.
    expect(rows[1]?.[4]).toMatch(/^In the vehicle .*; Removed .*; In storage /);
  });

  it("a job without removed parts has no list in its ZIP", async () => {
    const { library, entries } = await jobLibrary();
    const zip = await exportJobZip({ job, entries, file: (e) => library.file(e.id), technician: "", texts });
    expect(Object.keys(unzipSync(new Uint8Array(await zip.arrayBuffer())))).not.toContain(
      removedPartsFileName,
    );
  });

  // With its captures the job takes one photo page, one video page and one table page. Without
  // them only the table page remains: the header-only page is added just when there are no photos,
  // videos or parts.
  it.each([
    ["with its photos", true, 3],
    ["alone", false, 1],
  ])("as a PDF %s: a table titled Sökülen parçalar after the captures", async (_, captures, pages) => {
    const { library, entries } = await jobLibrary();
    const pdf = await exportJobPdf({
      job: withParts,
      entries: captures ? entries : [],
      file: (e) => library.file(e.id),
      technician: "",
      texts,
    });
    const document = await pdfjs.getDocument({ data: new Uint8Array(await pdf.arrayBuffer()) }).promise;
    expect(document.numPages).toBe(pages);
    // The table comes last, so the expected page count is also its page number.
    const content = await (await document.getPage(pages)).getTextContent();
    const text = content.items.map((item) => ("str" in item ? item.str : "")).join("\n");
    // The serial is expected as it is stored; the guarding apostrophe belongs to the CSV alone.
    for (const expected of [
      "Sökülen parçalar",
      "Konum",
      "Sürücü",
      "=HYPERLINK(1)",
      "Depoda",
      "Diz",
      "Araçta",
    ])
      expect(text).toContain(expected);
    expect(text).toContain(`${pages}/${pages}`);
    // The table takes photo names from the exported entries, so with none passed the linked
    // photo's name must not appear.
    expect(text.includes(entries[0]!.fileName)).toBe(captures);
    await document.destroy();
  });
});
