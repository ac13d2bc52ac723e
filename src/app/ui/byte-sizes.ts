/**
 * A number of bytes as the screens write it, in units of 1024 with one decimal below 100 ("12,4 MB",
 * "2,1 GB"), a whole value without one ("10 GB"); the decimal sign of `locale` (Turkish by default).
 */
export function formatBytes(bytes: number, locale: "tr-TR" | "en-GB" = "tr-TR"): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  const shown = value.toLocaleString(locale, {
    maximumFractionDigits: digits,
    minimumFractionDigits: Number.isInteger(value) ? 0 : digits,
  });
  return `${shown} ${units[unit]}`;
}
