import { describe, expect, it } from "vitest";
import { formatBytes } from "./byte-sizes.ts";

describe("formatBytes", () => {
  it.each<[number, string, string]>([
    [0, "0 B", "0 B"],
    [1023, "1.023 B", "1,023 B"],
    [1024, "1 KB", "1 KB"],
    [13 * 1024 * 1024 - 600 * 1024, "12,4 MB", "12.4 MB"],
    [1.2 * 1024 ** 3, "1,2 GB", "1.2 GB"],
    [10 * 1024 ** 3, "10 GB", "10 GB"],
    // Rounded to one decimal, the value keeps its one decimal even where it rounds to a whole.
    [1.99 * 1024 ** 3, "2,0 GB", "2.0 GB"],
    [150.4 * 1024 ** 2, "150 MB", "150 MB"],
    [3 * 1024 ** 5, "3.072 TB", "3,072 TB"],
  ])("writes %i bytes as %j (Turkish) and %j (English)", (bytes, turkish, english) => {
    expect(formatBytes(bytes)).toBe(turkish);
    expect(formatBytes(bytes, "en-GB")).toBe(english);
  });
});
