/*
 * Checks the job rules through their results: how typed vehicle fields are cleaned and refused,
 * how one open job gives way to another, and how export files are named. The job functions take
 * the library and the time as arguments, so the tests pass an in-memory library and plain numbers
 * as times. In the open and close test the steps share one library, and each relies on what the
 * step before it saved.
 */
import { describe, expect, it } from "vitest";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import type { Job } from "../../platform/media-library.ts";
import {
  closeJob,
  exportFileName,
  isValidVin,
  jobFieldErrors,
  normalisePlate,
  normaliseVin,
  openJobOf,
  reopenJob,
  startJob,
  vehicleLine,
} from "./jobs.ts";

describe("isValidVin", () => {
  it.each([
    ["WVWZZZ1JZXW000001", true],
    ["TMBJJ7NE8J0123456", true],
    // European VINs carry no check digit: a digit that fails the North American check is still valid.
    ["WAUZZZ8K9BA000000", true],
    ["WVWZZZ1JZXW00000", false],
    ["WVWZZZ1JZXW0000012", false],
    ["WVWZZZ1JZXW0O0001", false],
    ["WVWZZZ1JZXW0I0001", false],
    ["WVWZZZ1JZXW0Q0001", false],
    ["wvwzzz1jzxw000001", false],
    ["WVWZZZ1JZ-W000001", false],
  ])("%s → %s", (vin, valid) => {
    expect(isValidVin(vin)).toBe(valid);
  });
});

describe("the job form's fields", () => {
  const fields = { brand: "Audi", model: "A4", plate: "", vin: "", note: "" };
  // Each row changes a valid form whose VIN is empty, so the first row also shows that an empty
  // VIN is accepted. The second passes because the VIN is normalised before it is checked. Errors
  // come in the order brand, model, VIN, which `toEqual` compares too.
  it.each([
    [{}, []],
    [{ vin: " wvwzzz1jzxw 000001 " }, []],
    [{ vin: "WVWZZZ1JZXW0O0001" }, ["vin"]],
    [{ brand: " ", model: "" }, ["brand", "model"]],
  ])("%o → %o", (changes, errors) => {
    expect(jobFieldErrors({ ...fields, ...changes })).toEqual(errors);
  });

  it("keeps a VIN without blanks in capitals, and a plate with single blanks in Turkish capitals", () => {
    expect(normaliseVin(" wvwzzz1jzxw 000001 ")).toBe("WVWZZZ1JZXW000001");
    expect(normalisePlate("  34   abc  12 ")).toBe("34 ABC 12");
    // The Turkish capital of "i" is the dotted "İ"; English rules would give "FI".
    expect(normalisePlate("06 fi 7")).toBe("06 Fİ 7");
  });

  it("writes the vehicle as one line, with the plate when there is one", () => {
    expect(vehicleLine({ brand: "Audi", model: "A4", plate: "34 ABC 12" })).toBe("Audi A4 · 34 ABC 12");
    expect(vehicleLine({ brand: "Audi", model: "A4", plate: "" })).toBe("Audi A4");
  });
});

describe("opening and closing jobs", () => {
  const fields = { brand: "Audi", model: "A4", plate: "34 abc 12", vin: "", note: " sol ön " };

  it("one job is open at a time: starting one closes the other; reopening closes the one open then", async () => {
    const library = createMemoryMediaLibrary();
    const first = await startJob(library, fields, 1000, "a");
    expect(first).toMatchObject({ plate: "34 ABC 12", note: "sol ön", openedAt: 1000, closedAt: null });
    await startJob(library, { ...fields, model: "A6" }, 2000, "b");
    expect(openJobOf(await library.listJobs())?.id).toBe("b");
    expect(library.jobs.get("a")?.closedAt).toBe(2000);

    // `first` still says `closedAt: null`, since closing saved a changed copy. Reopening skips "a"
    // by its id, closes "b" at 3000 and then saves "a" as open.
    await reopenJob(library, first, 3000);
    expect(openJobOf(await library.listJobs())?.id).toBe("a");
    expect(library.jobs.get("b")?.closedAt).toBe(3000);

    await closeJob(library, { ...first, closedAt: null }, 4000);
    expect(openJobOf(await library.listJobs())).toBeNull();
  });
});

describe("exportFileName", () => {
  // Built from local date parts because the file name uses the local day, so the expected names
  // hold in every time zone.
  const day = new Date(2027, 0, 1, 9, 15).getTime();
  const job = (id: string, fields: Partial<Job> = {}): Job => ({
    id,
    brand: "Audi",
    model: "A4",
    plate: "34 ABC 123",
    vin: "",
    note: "",
    openedAt: day,
    closedAt: null,
    ...fields,
  });

  it.each<[string, Partial<Job>, string]>([
    ["a plate", {}, "34ABC123_2027-01-01_is.pdf"],
    ["a plate with Turkish letters and dashes", { plate: "06 ŞĞ-12" }, "06SG12_2027-01-01_is.pdf"],
    ["no plate", { plate: "" }, "audi-a4_2027-01-01_is.pdf"],
    [
      "no plate, marks and slashes",
      { plate: "", brand: "Škoda", model: "Kodiaq 2.0/TDI" },
      "skoda-kodiaq-2-0-tdi_2027-01-01_is.pdf",
    ],
    ["nothing to name it by", { plate: "", brand: "", model: "" }, "arac_2027-01-01_is.pdf"],
  ])("names the report of %s", (_, fields, name) => {
    // Without a list the job is compared with itself alone, so no number is added.
    expect(exportFileName(job("j", fields), "pdf")).toBe(name);
  });

  it("numbers later jobs of the same vehicle and day from -2, by opening time", () => {
    // The ids run against the opening times ("b" opens before "a") and the list below is shuffled,
    // so only sorting by `openedAt` gives the expected numbers.
    const first = job("b", { openedAt: day });
    const second = job("a", { openedAt: day + 60_000 });
    const third = job("c", { openedAt: day + 120_000, plate: "34abc123" });
    const otherDay = job("d", { openedAt: day + 86_400_000 });
    const otherCar = job("e", { plate: "06 XY 1" });
    const all = [third, otherDay, second, otherCar, first];
    expect([first, second, third, otherDay, otherCar].map((j) => exportFileName(j, "zip", all))).toEqual([
      "34ABC123_2027-01-01_is.zip",
      "34ABC123_2027-01-01_is-2.zip",
      "34ABC123_2027-01-01_is-3.zip",
      "34ABC123_2027-01-02_is.zip",
      "06XY1_2027-01-01_is.zip",
    ]);
  });
});
