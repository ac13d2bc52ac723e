import { FormField } from "../../app/ui/form-controls.tsx";
import type { WaitSetting } from "../../records/records.ts";
import { contentTexts } from "./texts.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";

/** "Ayarlayan: {who} · {day and time}" of a wait on record, with what is known of it. */
export function waitOrigin(wait: WaitSetting, texts = contentTexts): string {
  const when = wait.setAt
    ? wait.setAt.toLocaleString(texts.dateLocale, { dateStyle: "short", timeStyle: "short" })
    : "";
  return texts.setBy(wait.setBy || texts.unknownSetter, when);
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
  const texts = useFixedTexts(contentTexts);
  return (
    <div className="mt-4 flex flex-col gap-2 rounded-lg bg-black/20 p-3">
      <FormField
        label={texts.brandWait}
        type="text"
        value={value}
        onChange={onChange}
        placeholder={texts.noWaitPlaceholder}
      />
      <p className="text-xs text-white/50">{wait ? waitOrigin(wait, texts) : texts.brandWaitHelp}</p>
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
  const texts = useFixedTexts(contentTexts);
  return (
    <div className="flex flex-col gap-2 rounded-lg bg-black/20 p-3">
      <FormField
        label={texts.modelWait}
        type="text"
        value={value}
        onChange={onChange}
        placeholder={brandWait ? texts.brandWaitPlaceholder(brandWait.minutes) : texts.noWaitPlaceholder}
      />
      <p className="text-xs text-white/50">{wait ? waitOrigin(wait, texts) : texts.modelWaitHelp}</p>
    </div>
  );
}
