import { useEffect, useRef, useState, type FormEvent } from "react";
import { FormField, FormSelect } from "../app/ui/form-controls.tsx";
import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { both, fixedTexts, useFixedTexts } from "../app/ui/texts.ts";
import type { Brand } from "../records/records.ts";
import type { DataService } from "../records/data-service.ts";
import { Panel, SubmitButton } from "./ConsoleParts.tsx";
import { checkLogo, checkName, checkNewBrandName, failureReason } from "./catalogue-rules.ts";

/** How long the brands section's status line shows a success before it is emptied. */
export const statusClearMs = 3000;

/** The section's fixed Turkish texts. */
const catalogueTexts = fixedTexts({
  failed: [(reason: string) => `Hata oluştu: ${reason}`, (reason: string) => `An error occurred: ${reason}`],
  brandAdded: ["Marka eklendi!", "Brand added!"],
  modelAdded: ["Model eklendi!", "Model added!"],
  confirmDelete: [
    (brandName: string) => `"${brandName}" silinsin mi?`,
    (brandName: string) => `Delete "${brandName}"?`,
  ],
  deleteEffect: [
    (models: number) =>
      `Marka ve ${models} modeli katalogdan kalkar; rehberde gösterilmez. Modellerin içerikleri silinmez.`,
    (models: number) =>
      `The brand and its ${models} models leave the catalogue; the guide no longer shows them. The models' content is not deleted.`,
  ],
  deleteYes: ["Markayı sil", "Delete the brand"],
  deleteFailed: ["Silme hatası.", "Could not delete."],
  deleted: [(brandName: string) => `${brandName} silindi.`, (brandName: string) => `${brandName} deleted.`],
  newBrand: ["Yeni Marka Ekle", "Add a New Brand"],
  brandName: ["Marka Adı", "Brand Name"],
  brandNamePlaceholder: ["Örn: Tesla", "E.g. Tesla"],
  logo: both("Logo URL"),
  logoPlaceholder: both("https://..."),
  addBrand: ["+ Marka Ekle", "+ Add Brand"],
  newModel: ["Yeni Model Ekle", "Add a New Model"],
  chooseBrand: ["Marka Seçin", "Choose a Brand"],
  choose: ["Seçiniz...", "Choose..."],
  modelName: ["Model Adı", "Model Name"],
  modelNamePlaceholder: ["Örn: Model S", "E.g. Model S"],
  addModel: ["+ Model Ekle", "+ Add Model"],
  brands: ["Markalar", "Brands"],
  modelCount: [(count: number) => `${count} model`, (count: number) => `${count} models`],
  remove: ["Sil", "Delete"],
});

/** Inputs of `CatalogueSection`. */
export interface CatalogueSectionProps {
  /** The console's brand list, as `getBrands` returned it last. */
  brands: readonly Brand[];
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
  const texts = useFixedTexts(catalogueTexts);
  const toast = useToast();
  const appConfirm = useConfirm();
  const confirm = givenConfirm ?? appConfirm;
  const [message, setMessage] = useState("");
  const [brandName, setBrandName] = useState("");
  const [brandLogo, setBrandLogo] = useState("");
  const [modelBrandId, setModelBrandId] = useState("");
  const [modelName, setModelName] = useState("");
  // A chosen brand that has left the list (deleted, here or elsewhere) is no choice: the drop-down then
  // shows "Seçiniz...", so the form must not add to the vanished brand.
  const chosenBrandId = brands.some((brand) => brand.id === modelBrandId) ? modelBrandId : "";
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  function scheduleClear() {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMessage("");
    }, statusClearMs);
    timers.current.add(timer);
  }

  async function addBrand(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (brandName === "") return;
    const name = checkNewBrandName(brandName, brands);
    const logo = checkLogo(brandLogo);
    if (!name.ok || !logo.ok) {
      setMessage(texts.failed(!name.ok ? name.reason : logo.ok ? "" : logo.reason));
      return;
    }
    try {
      await data.addBrand(name.value, logo.value);
    } catch (error) {
      if (mounted.current) setMessage(texts.failed(failureReason(error)));
      return;
    }
    if (!mounted.current) return;
    setMessage(texts.brandAdded);
    setBrandName("");
    setBrandLogo("");
    void reloadBrands();
    scheduleClear();
  }

  async function addModel(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (chosenBrandId === "" || modelName === "") return;
    const name = checkName(modelName, "Model");
    if (!name.ok) {
      setMessage(texts.failed(name.reason));
      return;
    }
    try {
      await data.addModel(chosenBrandId, name.value);
    } catch (error) {
      if (mounted.current) setMessage(texts.failed(failureReason(error)));
      return;
    }
    if (!mounted.current) return;
    setMessage(texts.modelAdded);
    setModelName("");
    void reloadBrands();
    scheduleClear();
  }

  async function deleteBrand(brand: Brand) {
    const yes = await confirm({
      question: texts.confirmDelete(brand.name),
      effect: texts.deleteEffect(brand.models.length),
      confirmLabel: texts.deleteYes,
      danger: true,
    });
    if (!yes || !mounted.current) return;
    try {
      await data.deleteBrand(brand.id);
    } catch {
      if (mounted.current) toast.error(texts.deleteFailed);
      return;
    }
    if (!mounted.current) return;
    toast.success(texts.deleted(brand.name));
    void reloadBrands();
  }

  return (
    <div className="flex max-w-[560px] flex-col gap-5">
      {message !== "" && (
        <p
          role="status"
          className={`rounded-lg px-4 py-2.5 text-sm font-medium ${
            message.startsWith(texts.failed(""))
              ? "bg-red-500/10 text-red-400"
              : "bg-emerald-500/10 text-emerald-400"
          }`}
        >
          {message}
        </p>
      )}
      <Panel caption={texts.newBrand}>
        <form onSubmit={(e) => void addBrand(e)} className="flex flex-col gap-3">
          <FormField
            label={texts.brandName}
            value={brandName}
            onChange={setBrandName}
            placeholder={texts.brandNamePlaceholder}
            required
          />
          <FormField
            label={texts.logo}
            value={brandLogo}
            onChange={setBrandLogo}
            placeholder={texts.logoPlaceholder}
          />
          <SubmitButton>{texts.addBrand}</SubmitButton>
        </form>
      </Panel>
      <Panel caption={texts.newModel}>
        <form onSubmit={(e) => void addModel(e)} className="flex flex-col gap-3">
          <FormSelect
            label={texts.chooseBrand}
            value={chosenBrandId}
            onChange={setModelBrandId}
            options={[
              { value: "", label: texts.choose },
              ...brands.map((b) => ({ value: b.id, label: b.name })),
            ]}
          />
          <FormField
            label={texts.modelName}
            value={modelName}
            onChange={setModelName}
            placeholder={texts.modelNamePlaceholder}
            required
          />
          <SubmitButton disabled={chosenBrandId === ""}>{texts.addModel}</SubmitButton>
        </form>
      </Panel>
      <section
        aria-label={texts.brands}
        className="flex max-h-[380px] flex-col overflow-hidden rounded-xl border border-white/10 bg-card"
      >
        <h2 className="border-b border-white/10 px-4 py-3 text-sm font-semibold">
          {texts.brands} ({brands.length})
        </h2>
        <ul className="overflow-y-auto">
          {brands.map((brand, index) => (
            <li
              key={`${brand.id}#${index}`}
              className="flex items-center gap-3 border-t border-white/5 px-4 py-2 first:border-t-0"
            >
              <span className="min-w-0 flex-1 truncate text-sm">{brand.name}</span>
              <span className="text-xs text-faint">{texts.modelCount(brand.models.length)}</span>
              <button
                type="button"
                onClick={() => void deleteBrand(brand)}
                className="rounded-md bg-red-600/20 px-2.5 py-1 text-xs text-red-400 hover:bg-red-600/30"
              >
                {texts.remove}
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
