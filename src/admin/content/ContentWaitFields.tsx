import { FormField } from "../../app/ui/form-controls.tsx";
import type { WaitSetting } from "../../records/records.ts";
import { contentTexts } from "./texts.ts";

/** "Ayarlayan: {who} · {day and time}" of a wait on record, with what is known of it. */
export function waitOrigin(wait: WaitSetting): string {
  const when = wait.setAt
    ? wait.setAt.toLocaleString("tr-TR", { dateStyle: "short", timeStyle: "short" })
    : "";
  return contentTexts.setBy(wait.setBy || contentTexts.unknownSetter, when);
}

/** The chosen brand's wait: its field, saved with all changes, and who set the one on record. */
export function BrandWaitField({
  value,
  onChange,
  wait,
}: {
  value: string;
  onChange: (value: string) => void;
  /** The brand's wait as last saved or on record. */
  wait: WaitSetting | undefined;
}) {
  return (
    <div className="mt-4 flex flex-col gap-2 rounded-lg bg-black/20 p-3">
      <FormField
        label={contentTexts.brandWait}
        type="text"
        value={value}
        onChange={onChange}
        placeholder={contentTexts.noWaitPlaceholder}
      />
      <p className="text-xs text-white/50">{wait ? waitOrigin(wait) : contentTexts.brandWaitHelp}</p>
    </div>
  );
}

/** The chosen model's own wait, saved with the items; empty, the brand's applies (its minutes shown). */
export function ModelWaitField({
  value,
  onChange,
  wait,
  brandWait,
}: {
  value: string;
  onChange: (value: string) => void;
  /** The model's wait as loaded or last saved. */
  wait: WaitSetting | undefined;
  brandWait: WaitSetting | undefined;
}) {
  return (
    <div className="flex flex-col gap-2 rounded-lg bg-black/20 p-3">
      <FormField
        label={contentTexts.modelWait}
        type="text"
        value={value}
        onChange={onChange}
        placeholder={
          brandWait ? contentTexts.brandWaitPlaceholder(brandWait.minutes) : contentTexts.noWaitPlaceholder
        }
      />
      <p className="text-xs text-white/50">{wait ? waitOrigin(wait) : contentTexts.modelWaitHelp}</p>
    </div>
  );
}
