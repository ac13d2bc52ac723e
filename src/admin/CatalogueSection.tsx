import { useEffect, useRef, useState, type FormEvent } from "react";
import { FormField, FormSelect } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import type { Brand } from "../guide/records.ts";
import type { DataService } from "../guide/data-service.ts";
import { Panel, SubmitButton } from "./ConsoleParts.tsx";

/** How long the brands section's status line shows a success before it is emptied. */
export const statusClearMs = 3000;

/** Inputs of `CatalogueSection`. */
export interface CatalogueSectionProps {
  /** The console's brand list, as `getBrands` returned it last. */
  brands: readonly Brand[];
  data: Pick<DataService, "addBrand" | "addModel" | "deleteBrand">;
  /** Reloads the console's brand list through `getBrands`. */
  reloadBrands: () => Promise<void>;
  /** The yes/no question before a deletion; the browser's own dialog unless given. */
  confirm?: (question: string) => boolean;
}

const browserConfirm = (question: string) => window.confirm(question);

/**
 * The "brands" section: add a brand, add a model to a brand, delete a brand. Adds report on the status
 * line; each success empties that line 3000 ms later, whatever it shows by then.
 */
export function CatalogueSection({
  brands,
  data,
  reloadBrands,
  confirm = browserConfirm,
}: CatalogueSectionProps) {
  const toast = useToast();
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
    try {
      await data.addBrand(brandName, brandLogo);
    } catch {
      if (mounted.current) setMessage("Hata oluştu.");
      return;
    }
    if (!mounted.current) return;
    setMessage("Marka eklendi!");
    setBrandName("");
    setBrandLogo("");
    void reloadBrands();
    scheduleClear();
  }

  async function addModel(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (chosenBrandId === "" || modelName === "") return;
    try {
      await data.addModel(chosenBrandId, modelName);
    } catch {
      if (mounted.current) setMessage("Hata oluştu.");
      return;
    }
    if (!mounted.current) return;
    setMessage("Model eklendi!");
    setModelName("");
    void reloadBrands();
    scheduleClear();
  }

  async function deleteBrand(brand: Brand) {
    if (!confirm(`"${brand.name}" silinsin mi?`)) return;
    try {
      await data.deleteBrand(brand.id);
    } catch {
      if (mounted.current) toast.error("Silme hatası.");
      return;
    }
    if (!mounted.current) return;
    toast.success(`${brand.name} silindi.`);
    void reloadBrands();
  }

  return (
    <div className="flex max-w-[560px] flex-col gap-5">
      {message !== "" && (
        <p
          role="status"
          className={`rounded-lg px-4 py-2.5 text-sm font-medium ${
            message.includes("Hata") ? "bg-red-500/10 text-red-400" : "bg-emerald-500/10 text-emerald-400"
          }`}
        >
          {message}
        </p>
      )}
      <Panel caption="Yeni Marka Ekle">
        <form onSubmit={(e) => void addBrand(e)} className="flex flex-col gap-3">
          <FormField
            label="Marka Adı"
            value={brandName}
            onChange={setBrandName}
            placeholder="Örn: Tesla"
            required
          />
          <FormField label="Logo URL" value={brandLogo} onChange={setBrandLogo} placeholder="https://..." />
          <SubmitButton>+ Marka Ekle</SubmitButton>
        </form>
      </Panel>
      <Panel caption="Yeni Model Ekle">
        <form onSubmit={(e) => void addModel(e)} className="flex flex-col gap-3">
          <FormSelect
            label="Marka Seçin"
            value={chosenBrandId}
            onChange={setModelBrandId}
            options={[
              { value: "", label: "Seçiniz..." },
              ...brands.map((b) => ({ value: b.id, label: b.name })),
            ]}
          />
          <FormField
            label="Model Adı"
            value={modelName}
            onChange={setModelName}
            placeholder="Örn: Model S"
            required
          />
          <SubmitButton disabled={chosenBrandId === ""}>+ Model Ekle</SubmitButton>
        </form>
      </Panel>
      <section
        aria-label="Markalar"
        className="flex max-h-[380px] flex-col overflow-hidden rounded-xl border border-white/10 bg-[#14181d]"
      >
        <h2 className="border-b border-white/10 px-4 py-3 text-sm font-semibold">
          Markalar ({brands.length})
        </h2>
        <ul className="overflow-y-auto">
          {brands.map((brand, index) => (
            <li
              key={`${brand.id}#${index}`}
              className="flex items-center gap-3 border-t border-white/5 px-4 py-2 first:border-t-0"
            >
              <span className="min-w-0 flex-1 truncate text-sm">{brand.name}</span>
              <span className="text-xs text-white/40">{brand.models.length} model</span>
              <button
                type="button"
                onClick={() => void deleteBrand(brand)}
                className="rounded-md bg-red-600/20 px-2.5 py-1 text-xs text-red-400 hover:bg-red-600/30"
              >
                Sil
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
