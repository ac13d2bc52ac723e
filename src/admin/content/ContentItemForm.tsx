/*
 * Draws the three text fields of a content item and passes every keystroke and button press to its
 * parent. It holds no state: values come in as props, `onType` reports a change by field name, and
 * the new text shows only once the parent passes it back.
 */
import type { FormEvent } from "react";
import { FormField } from "../../app/ui/form-controls.tsx";
import type { DraftField } from "./draft.ts";
import { contentTexts } from "./texts.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";

/** The item form: adds a new item, or while one is under edit, updates it ("İptal" ends the edit). */
export function ContentItemForm({
  editing,
  title,
  videoId,
  refLink,
  onType,
  onSubmit,
  onCancel,
}: {
  /**
   * Chooses the heading and the submit label and shows the cancel button; the field values are not
   * touched by it.
   */
  editing: boolean;
  title: string;
  videoId: string;
  refLink: string;
  onType: (field: DraftField, value: string) => void;
  /**
   * Runs for the button and for Enter in a field. The form does not stop the browser's own submit,
   * so the handler has to call `preventDefault`.
   */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  /**
   * Reachable only while `editing`; its button has type "button", so cancelling does not submit
   * the form.
   */
  onCancel: () => void;
}) {
  const contentShown = useFixedTexts(contentTexts);
  const texts = useFixedTexts(contentShown);
  return (
    <form onSubmit={onSubmit} className="flex flex-col gap-3 rounded-lg bg-black/20 p-3">
      <h3 className="text-sm font-semibold">{editing ? texts.editItem : texts.newItem}</h3>
      <FormField
        label={texts.title}
        value={title}
        onChange={(value) => onType("title", value)}
        placeholder={texts.titlePlaceholder}
      />
      <FormField
        label={texts.videoId}
        value={videoId}
        onChange={(value) => onType("videoId", value)}
        placeholder={texts.videoIdPlaceholder}
      />
      <FormField
        label={texts.reference}
        value={refLink}
        onChange={(value) => onType("refLink", value)}
        placeholder={texts.referencePlaceholder}
      />
      <div className="flex gap-2">
        <button
          type="submit"
          className="min-h-10 flex-1 rounded-lg bg-white/10 px-4 text-sm font-semibold hover:bg-white/15"
        >
          {editing ? texts.update : texts.add}
        </button>
        {editing && (
          <button
            type="button"
            onClick={onCancel}
            className="min-h-10 rounded-lg border border-white/15 px-4 text-sm hover:bg-white/10"
          >
            {texts.cancel}
          </button>
        )}
      </div>
    </form>
  );
}
