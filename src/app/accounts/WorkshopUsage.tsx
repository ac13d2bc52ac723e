import { useEffect, useState } from "react";
import type { FileUsage } from "../../platform/file-usage.ts";
import { formatBytes } from "../ui/byte-sizes.ts";
import { useServices } from "../ui/services.tsx";
import { fixedTexts, useFixedTexts } from "../ui/texts.ts";

/** The line's fixed Turkish text and its English twin. */
const usageTexts = fixedTexts({
  usage: [
    (used: number, allowed: number) => `Atölye sunucusunda: ${formatBytes(used)} / ${formatBytes(allowed)}`,
    (used: number, allowed: number) =>
      `On the workshop's server: ${formatBytes(used, "en-GB")} of ${formatBytes(allowed, "en-GB")}`,
  ],
});

/**
 * What the signed-in account's sent files take at the workshop's server, of what it may keep there, read
 * once when shown. Nothing is shown until the server has answered, nor when it cannot be reached (offline,
 * or no workshop server at this address), so the line never shows a figure it does not have.
 */
export function WorkshopUsage() {
  const texts = useFixedTexts(usageTexts);
  const { fileUsage } = useServices();
  const [usage, setUsage] = useState<FileUsage | null>(null);
  useEffect(() => {
    let current = true;
    fileUsage.own().then(
      (figures) => current && setUsage(figures),
      () => current && setUsage(null),
    );
    return () => {
      current = false;
    };
  }, [fileUsage]);
  if (!usage) return null;
  const share = Math.min(1, usage.usedBytes / usage.quotaBytes);
  return (
    <div data-testid="workshop-usage" className="flex flex-col gap-1.5">
      <p className="text-sm text-white/70">{texts.usage(usage.usedBytes, usage.quotaBytes)}</p>
      <div aria-hidden="true" className="h-1.5 overflow-hidden rounded-full bg-white/10">
        <div
          className={`h-full rounded-full ${share >= 0.9 ? "bg-red-500" : "bg-accent"}`}
          style={{ width: `${(share * 100).toFixed(1)}%` }}
        />
      </div>
    </div>
  );
}
