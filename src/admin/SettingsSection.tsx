import { useEffect, useRef, useState, type FormEvent } from "react";
import { FormField, ToggleSwitch } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import type { AppSettings } from "../guide/records.ts";
import type { DataService } from "../guide/data-service.ts";
import { Panel, SubmitButton } from "./ConsoleParts.tsx";

/** Inputs of `SettingsSection`. */
export interface SettingsSectionProps {
  /** The console's settings form: the stored record laid over the defaults. */
  settings: AppSettings;
  onChange: (settings: AppSettings) => void;
  data: Pick<DataService, "setAppSettings" | "forceInitializeBrands">;
  /** Reloads the console's brand list after the catalogue reload. */
  reloadBrands: () => Promise<void>;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The "settings" section: the two switches and three texts of the application settings, saved whole,
 * and the catalogue reload card. Edits live in the form until "Ayarları Kaydet".
 */
export function SettingsSection({ settings, onChange, data, reloadBrands }: SettingsSectionProps) {
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  // Guards the gap between a press and the re-render that disables the button.
  const savingNow = useRef(false);
  // False once the console is left: a save that ends afterwards shows no notice on the next screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const set = <K extends keyof AppSettings>(field: K, value: AppSettings[K]) =>
    onChange({ ...settings, [field]: value });

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await data.setAppSettings(settings);
      if (mounted.current) toast.success("Ayarlar kaydedildi!");
    } catch {
      if (mounted.current) toast.error("Kaydetme hatası.");
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  return (
    <div className="flex max-w-[560px] flex-col gap-5">
      <Panel caption="Uygulama Ayarları">
        <form onSubmit={(e) => void save(e)} className="flex flex-col gap-4">
          <SwitchRow
            title="Bakım Modu"
            explanation="Aktifken kullanıcılar giriş yapamaz"
            checked={settings.maintenanceMode === true}
            onChange={(on) => set("maintenanceMode", on)}
          />
          <SwitchRow
            title="Yeni Kayıt"
            explanation="Yeni kullanıcı kaydına izin ver"
            checked={settings.allowNewRegistrations !== false}
            onChange={(on) => set("allowNewRegistrations", on)}
          />
          <FormField
            label="Uygulama Versiyonu"
            value={text(settings.appVersion)}
            onChange={(v) => set("appVersion", v)}
            placeholder="1.0.0"
          />
          <FormField
            label="Destek E-postası"
            value={text(settings.supportEmail)}
            onChange={(v) => set("supportEmail", v)}
            placeholder="destek@kestrix.local"
          />
          <FormField
            label="Karşılama Mesajı"
            value={text(settings.welcomeMessage)}
            onChange={(v) => set("welcomeMessage", v)}
            placeholder="Kestrix Pro'ya hoş geldiniz."
          />
          <SubmitButton disabled={saving}>{saving ? "Kaydediliyor..." : "Ayarları Kaydet"}</SubmitButton>
        </form>
      </Panel>
      <CatalogueReloadCard data={data} reloadBrands={reloadBrands} />
    </div>
  );
}

function SwitchRow({
  title,
  explanation,
  checked,
  onChange,
}: {
  title: string;
  explanation: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="flex items-center justify-between gap-4 rounded-lg bg-black/20 px-3 py-2.5">
      <div>
        <p className="text-sm font-semibold">{title}</p>
        <p className="text-xs text-white/50">{explanation}</p>
      </div>
      <ToggleSwitch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}

/** Inputs of `CatalogueReloadCard`. */
interface CatalogueReloadCardProps {
  data: Pick<DataService, "forceInitializeBrands">;
  /** Reloads the console's brand list after a successful reload. */
  reloadBrands: () => Promise<void>;
}

/**
 * "Veritabanı Yönetimi": writes the 62 built-in brands into the database again, in one batch. The
 * success notice names 62 whatever the database held before.
 */
function CatalogueReloadCard({ data, reloadBrands }: CatalogueReloadCardProps) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function reload() {
    setBusy(true);
    try {
      await data.forceInitializeBrands();
      if (!mounted.current) return;
      toast.success("62 marka yüklendi.");
      void reloadBrands();
    } catch {
      if (mounted.current) toast.error("Yükleme hatası.");
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Panel caption="Veritabanı Yönetimi">
      <p className="mb-3 text-sm text-white/60">
        Veritabanındaki marka kayıtlarını uygulamadaki yerleşik katalogdan yeniden yükler. 62 marka, 903+
        model. Mevcut kayıtlar korunur.
      </p>
      <button
        type="button"
        disabled={busy}
        onClick={() => void reload()}
        className="min-h-11 w-full rounded-lg border border-[#ff6b00]/50 px-4 text-sm font-semibold text-[#ff6b00] hover:bg-[#ff6b00]/10 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {busy ? "Yükleniyor..." : "↻ Markaları Yükle (Katalog → Veritabanı)"}
      </button>
    </Panel>
  );
}
