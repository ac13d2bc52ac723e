/*
 * Shows the catalogue's brands with a form to add a brand, a form to add a model and a delete
 * button per brand. The brand list is never changed here: it arrives through the props, and after
 * a successful write the handlers call `reloadBrands` so that the parent passes a new one. Each
 * handler checks first, then awaits the data service, and touches state or toasts afterwards only
 * if the section is still mounted. The two adds share one status message and one set of clear
 * timers, while deletions ask first and report by toast.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { FormField, FormSelect } from "../app/ui/form-controls.tsx";
import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import type { Brand } from "../records/records.ts";
import type { DataService } from "../records/data-service.ts";
import { Panel, SubmitButton } from "./ConsoleParts.tsx";
import { checkLogo, checkName, checkNewBrandName, failureReason } from "./catalogue-rules.ts";

/** How long the brands section's status line shows a success before it is emptied. */
export const statusClearMs = 3000;

/** The section's fixed Turkish texts. */
const catalogueTexts = fixedTexts({
  // The fixed part before the reason also marks a message as an error: the status line is red when
  // the message starts with `failed("")`. Keep the reason last, and let no success text begin with
  // the same words.
  failed: (reason: string) => `Hata oluştu: ${reason}`,
  brandAdded: "Marka eklendi!",
  modelAdded: "Model eklendi!",
  confirmDelete: (brandName: string) => `"${brandName}" silinsin mi?`,
  deleteEffect: (models: number) =>
    `Marka ve ${models} modeli katalogdan kalkar; rehberde gösterilmez. Modellerin içerikleri silinmez.`,
  deleteYes: "Markayı sil",
  deleteFailed: "Silme hatası.",
  deleted: (brandName: string) => `${brandName} silindi.`,
  newBrand: "Yeni Marka Ekle",
  brandName: "Marka Adı",
  brandNamePlaceholder: "Örn: Tesla",
  logo: "Logo URL",
  logoPlaceholder: "https://...",
  addBrand: "+ Marka Ekle",
  newModel: "Yeni Model Ekle",
  chooseBrand: "Marka Seçin",
  choose: "Seçiniz...",
  modelName: "Model Adı",
  modelNamePlaceholder: "Örn: Model S",
  addModel: "+ Model Ekle",
  brands: "Markalar",
  modelCount: (count: number) => `${count} model`,
  remove: "Sil",
});

/** Inputs of `CatalogueSection`. */
export interface CatalogueSectionProps {
  /** The console's brand list, as `getBrands` returned it last. */
  brands: readonly Brand[];
  /**
   * Only the three writes are asked for, so any object with these methods will do; reading goes
   * through `reloadBrands`.
   */
  data: Pick<DataService, "addBrand" | "addModel" | "deleteBrand">;
  /** Reloads the console's brand list through `getBrands`. */
  reloadBrands: () => Promise<void>;
  /** Asks before a deletion; the app's own dialog unless given. */
  confirm?: Confirm;
}

/**
 * The "brands" section: add a brand, add a model to a brand, delete a brand. Adds report on the status
 * line; each success empties that line 3000 ms later, whatever it shows by then.
 */
export function CatalogueSection({
  brands,
  data,
  reloadBrands,
  confirm: givenConfirm,
}: CatalogueSectionProps) {
  const toast = useToast();
  // Called even when a `confirm` is given, because React needs the same hooks in the same order on
  // every render.
  const appConfirm = useConfirm();
  const confirm = givenConfirm ?? appConfirm;
  const [message, setMessage] = useState("");
  const [brandName, setBrandName] = useState("");
  const [brandLogo, setBrandLogo] = useState("");
  // The raw choice, which may outlive its brand. Read `chosenBrandId` instead wherever the choice
  // is used.
  const [modelBrandId, setModelBrandId] = useState("");
  const [modelName, setModelName] = useState("");
  // A chosen brand that has left the list (deleted, here or elsewhere) is no choice: the drop-down then
  // shows "Seçiniz...", so the form must not add to the vanished brand.
  const chosenBrandId = brands.some((brand) => brand.id === modelBrandId) ? modelBrandId : "";
  // Clear timers still to fire. It is a set because successes can overlap: two adds one second
  // apart leave two timers running at once.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Lets a handler that resumes after an await see that the section has gone in the meantime.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef`, since React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false there.
    mounted.current = true;
    // The set is the same object for the component's whole life, so the cleanup also sees timers
    // added after this effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Earlier timers are not cancelled. A success at 0 ms followed by an error at 2000 ms therefore
  // has the error removed at 3000 ms, although errors start no timer of their own.
  function scheduleClear() {
    const timer = setTimeout(() => {
      // A fired timer leaves the set, which so holds only those the cleanup still has to cancel.
      timers.current.delete(timer);
      setMessage("");
    }, statusClearMs);
    timers.current.add(timer);
  }

  async function addBrand(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load a page, losing the app's
    // state.
    event.preventDefault();
    // Only an exactly empty name ends silently; a name of spaces goes on to `checkNewBrandName`.
    if (brandName === "") return;
    // Both fields are checked before anything is sent. The current list is passed along because
    // the new name is judged against it.
    const name = checkNewBrandName(brandName, brands);
    const logo = checkLogo(brandLogo);
    if (!name.ok || !logo.ok) {
      // The name's reason wins when both fields fail. The empty string is never shown, as one of
      // the two has failed here; it only lets the compiler narrow `logo` to its failed form.
      setMessage(catalogueTexts.failed(!name.ok ? name.reason : logo.ok ? "" : logo.reason));
      return;
    }
    try {
      await data.addBrand(name.value, logo.value);
    } catch (error) {
      // The typed name and logo stay in the form, so the user can try again.
      if (mounted.current) setMessage(catalogueTexts.failed(failureReason(error)));
      return;
    }
    if (!mounted.current) return;
    setMessage(catalogueTexts.brandAdded);
    setBrandName("");
    setBrandLogo("");
    // Not awaited: the success shows and its timer starts without waiting for the new list.
    void reloadBrands();
    scheduleClear();
  }

  async function addModel(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Tests the choice against the present list, so a brand that vanished after being chosen sends
    // nothing.
    if (chosenBrandId === "" || modelName === "") return;
    const name = checkName(modelName, "Model");
    if (!name.ok) {
      setMessage(catalogueTexts.failed(name.reason));
      return;
    }
    try {
      await data.addModel(chosenBrandId, name.value);
    } catch (error) {
      if (mounted.current) setMessage(catalogueTexts.failed(failureReason(error)));
      return;
    }
    if (!mounted.current) return;
    setMessage(catalogueTexts.modelAdded);
    // Only the name is emptied. The brand stays chosen, so several models can be added to it in a
    // row.
    setModelName("");
    void reloadBrands();
    scheduleClear();
  }

  // Asks, deletes, then reloads. The question names the brand and the number of its models, both
  // taken from the row that was clicked.
  async function deleteBrand(brand: Brand) {
    const yes = await confirm({
      question: catalogueTexts.confirmDelete(brand.name),
      effect: catalogueTexts.deleteEffect(brand.models.length),
      confirmLabel: catalogueTexts.deleteYes,
      danger: true,
    });
    // The section may be left while the dialog is open; then even a yes deletes nothing.
    if (!yes || !mounted.current) return;
    try {
      await data.deleteBrand(brand.id);
    } catch {
      // The error itself is not shown, only a fixed text, and the list is not reloaded.
      if (mounted.current) toast.error(catalogueTexts.deleteFailed);
      return;
    }
    if (!mounted.current) return;
    toast.success(catalogueTexts.deleted(brand.name));
    void reloadBrands();
  }

  return (
    <div className="flex max-w-[560px] flex-col gap-5">
      {message !== "" && (
        <p
          role="status"
          className={`rounded-lg px-4 py-2.5 text-sm font-medium ${
            message.startsWith(catalogueTexts.failed(""))
              ? "bg-red-500/10 text-red-400"
              : "bg-emerald-500/10 text-emerald-400"
          }`}
        >
          {message}
        </p>
      )}
      <Panel caption={catalogueTexts.newBrand}>
        <form onSubmit={(e) => void addBrand(e)} className="flex flex-col gap-3">
          <FormField
            label={catalogueTexts.brandName}
            value={brandName}
            onChange={setBrandName}
            placeholder={catalogueTexts.brandNamePlaceholder}
            required
          />
          <FormField
            label={catalogueTexts.logo}
            value={brandLogo}
            onChange={setBrandLogo}
            placeholder={catalogueTexts.logoPlaceholder}
          />
          <SubmitButton>{catalogueTexts.addBrand}</SubmitButton>
        </form>
      </Panel>
      <Panel caption={catalogueTexts.newModel}>
        <form onSubmit={(e) => void addModel(e)} className="flex flex-col gap-3">
          <FormSelect
            label={catalogueTexts.chooseBrand}
            value={chosenBrandId}
            onChange={setModelBrandId}
            options={[
              { value: "", label: catalogueTexts.choose },
              ...brands.map((b) => ({ value: b.id, label: b.name })),
            ]}
          />
          <FormField
            label={catalogueTexts.modelName}
            value={modelName}
            onChange={setModelName}
            placeholder={catalogueTexts.modelNamePlaceholder}
            required
          />
          <SubmitButton disabled={chosenBrandId === ""}>{catalogueTexts.addModel}</SubmitButton>
        </form>
      </Panel>
      <section
        aria-label={catalogueTexts.brands}
        className="flex max-h-[380px] flex-col overflow-hidden rounded-xl border border-white/10 bg-card"
      >
        <h2 className="border-b border-white/10 px-4 py-3 text-sm font-semibold">
          {catalogueTexts.brands} ({brands.length})
        </h2>
        <ul className="overflow-y-auto">
          {brands.map((brand, index) => (
            <li
              key={`${brand.id}#${index}`}
              className="flex items-center gap-3 border-t border-white/5 px-4 py-2 first:border-t-0"
            >
              <span className="min-w-0 flex-1 truncate text-sm">{brand.name}</span>
              <span className="text-xs text-faint">{catalogueTexts.modelCount(brand.models.length)}</span>
              <button
                type="button"
                onClick={() => void deleteBrand(brand)}
                className="rounded-md bg-red-600/20 px-2.5 py-1 text-xs text-red-400 hover:bg-red-600/30"
              >
                {catalogueTexts.remove}
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
