import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
import { FormSelect } from "../app/ui/form-controls.tsx";
import type { Brand } from "../records/records.ts";
import type { DataService } from "../records/data-service.ts";
import { Panel } from "./ConsoleParts.tsx";
import { ContentItemForm } from "./content/ContentItemForm.tsx";
import { ContentItemList } from "./content/ContentItemList.tsx";
import { BrandWaitField, ModelWaitField } from "./content/ContentWaitFields.tsx";
import { contentTexts } from "./content/texts.ts";
import { useContentDraft } from "./content/useContentDraft.ts";

export { itemSummary } from "./content/ContentItemList.tsx";

export { askToDrop } from "./content/useContentDraft.ts";

/** Inputs of `ContentEditor`. */
export interface ContentEditorProps {
  /** The console's brand list; brands and models are chosen by display name. */
  brands: readonly Brand[];
  data: Pick<DataService, "getContent" | "saveContent" | "setBrandWait">;
  /** Asks before unsaved work is dropped; the app's own dialog unless given. */
  confirm?: Confirm;
  /** Told whenever the editor starts or stops holding unsaved work (items or a typed item). */
  onDirtyChange?: (dirty: boolean) => void;
  /** A brand and model to open from elsewhere (a report); each new object opens it once. */
  open?: { brand: string; model: string } | null;
  /** Who is editing (name or e-mail address), recorded with every wait that this editor changes. */
  editor: string;
  /** Reloads the console's brand list after a brand's wait was saved. */
  reloadBrands?: () => Promise<void>;
  /** The device clock for the time a wait was set (default: the current time). */
  now?: () => Date;
}

/**
 * The "content" section: choose a brand and model, edit the list of removal videos and reference links
 * and the waits, and save it all with the one button. Only the content answer for the choice that is current when it arrives is applied.
 */
export function ContentEditor({
  brands,
  data,
  confirm,
  onDirtyChange,
  open,
  editor,
  reloadBrands,
  now = () => new Date(),
}: ContentEditorProps) {
  const appConfirm = useConfirm();
  const content = useContentDraft({
    brands,
    data,
    confirm: confirm ?? appConfirm,
    onDirtyChange,
    open,
    editor,
    reloadBrands,
    now,
  });
  const { draft, chosenBrand, brandWait, choose } = content;

  return (
    <div className="max-w-[560px]">
      <Panel caption={contentTexts.editor}>
        <div className="grid grid-cols-2 gap-3">
          <FormSelect
            label={contentTexts.brand}
            value={draft.brand}
            onChange={(name) => void choose(name, "")}
            options={[{ value: "", label: contentTexts.choose }, ...brands.map((b) => b.name)]}
          />
          <FormSelect
            label={contentTexts.model}
            value={draft.model}
            onChange={(name) => void choose(draft.brand, name)}
            disabled={draft.brand === ""}
            options={[{ value: "", label: contentTexts.choose }, ...content.models.map((m) => m.name)]}
          />
        </div>
        {chosenBrand && (
          <BrandWaitField
            value={draft.brandWaitField}
            onChange={(value) => content.type("brandWaitField", value)}
            wait={brandWait}
          />
        )}
        {draft.model !== "" && (
          <div className="mt-4 flex flex-col gap-4">
            <ContentItemList
              items={draft.items}
              stored={draft.stored}
              editIndex={draft.editIndex}
              onEdit={content.startEdit}
              onRemove={content.removeItem}
            />
            <ContentItemForm
              editing={content.editing}
              title={draft.title}
              videoId={draft.videoId}
              refLink={draft.refLink}
              onType={content.type}
              onSubmit={content.submitItem}
              onCancel={content.cancelEdit}
            />
            <ModelWaitField
              value={draft.modelWaitField}
              onChange={(value) => content.type("modelWaitField", value)}
              wait={draft.modelWait}
              brandWait={brandWait}
            />
          </div>
        )}
        {chosenBrand && (
          <div className="mt-4 flex flex-col gap-2">
            {content.dirty && <p className="text-sm text-accent">{contentTexts.unsavedNote}</p>}
            <button
              type="button"
              onClick={() => void content.save()}
              className="min-h-12 w-full rounded-lg bg-accent font-semibold text-black"
            >
              {contentTexts.saveAll}
            </button>
          </div>
        )}
      </Panel>
    </div>
  );
}
