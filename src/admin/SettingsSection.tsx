import { useEffect, useRef, useState, type FormEvent } from "react";
import { FormField, ToggleSwitch } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { both, fixedTexts, useFixedTexts } from "../app/ui/texts.ts";
import type { AppSettings } from "../records/records.ts";
import type { DataService } from "../records/data-service.ts";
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

/** The section's fixed Turkish texts. */
const settingsTexts = fixedTexts({
  saved: ["Ayarlar kaydedildi!", "Settings saved!"],
  saveFailed: ["Kaydetme hatası.", "Could not save."],
  settings: ["Uygulama Ayarları", "App Settings"],
  maintenance: ["Bakım Modu", "Maintenance Mode"],
  maintenanceHint: [
    "Yeni girişler durur; açık oturumlar çevrimdışı sürebilir.",
    "New sign-ins stop; open sessions may go on offline.",
  ],
  registrations: ["Yeni Kayıt", "New Registrations"],
  registrationsHint: ["Yeni kullanıcı kaydına izin ver", "Allow new users to register"],
  version: ["Uygulama Versiyonu", "App Version"],
  versionPlaceholder: both("1.0.0"),
  supportEmail: ["Destek E-postası", "Support E-mail"],
  supportEmailPlaceholder: both("destek@kestrix.local"),
  welcome: ["Karşılama Mesajı", "Welcome Message"],
  welcomePlaceholder: ["Kestrix Pro'ya hoş geldiniz.", "Welcome to Kestrix Pro."],
  saving: ["Kaydediliyor...", "Saving..."],
  save: ["Ayarları Kaydet", "Save Settings"],
  reloaded: ["62 marka yüklendi.", "62 brands loaded."],
  reloadFailed: ["Yükleme hatası.", "Loading failed."],
  database: ["Veritabanı Yönetimi", "Database Management"],
  reloadHint: [
    "Veritabanındaki marka kayıtlarını uygulamadaki yerleşik katalogdan yeniden yükler. 62 marka, 903+ model. Mevcut kayıtlar korunur.",
    "Reloads the brand records in the database from the app's built-in catalogue. 62 brands, 903+ models. Existing records are kept.",
  ],
  reloading: ["Yükleniyor...", "Loading..."],
  reload: ["↻ Markaları Yükle (Katalog → Veritabanı)", "↻ Load Brands (Catalogue → Database)"],
});

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The "settings" section: the two switches and three texts of the application settings, saved whole,
 * and the catalogue reload card. Edits live in the form until "Ayarları Kaydet".
 */
export function SettingsSection({ settings, onChange, data, reloadBrands }: SettingsSectionProps) {
  const texts = useFixedTexts(settingsTexts);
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
      if (mounted.current) toast.success(texts.saved);
    } catch {
      if (mounted.current) toast.error(texts.saveFailed);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  return (
    <div className="flex max-w-[560px] flex-col gap-5">
      <Panel caption={texts.settings}>
        <form onSubmit={(e) => void save(e)} className="flex flex-col gap-4">
          <SwitchRow
            title={texts.maintenance}
            explanation={texts.maintenanceHint}
            checked={settings.maintenanceMode === true}
            onChange={(on) => set("maintenanceMode", on)}
          />
          <SwitchRow
            title={texts.registrations}
            explanation={texts.registrationsHint}
            checked={settings.allowNewRegistrations !== false}
            onChange={(on) => set("allowNewRegistrations", on)}
          />
          <FormField
            label={texts.version}
            value={text(settings.appVersion)}
            onChange={(v) => set("appVersion", v)}
            placeholder={texts.versionPlaceholder}
          />
          <FormField
            label={texts.supportEmail}
            value={text(settings.supportEmail)}
            onChange={(v) => set("supportEmail", v)}
            placeholder={texts.supportEmailPlaceholder}
          />
          <FormField
            label={texts.welcome}
            value={text(settings.welcomeMessage)}
            onChange={(v) => set("welcomeMessage", v)}
            placeholder={texts.welcomePlaceholder}
          />
          <SubmitButton disabled={saving}>{saving ? texts.saving : texts.save}</SubmitButton>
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
  const texts = useFixedTexts(settingsTexts);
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
      toast.success(texts.reloaded);
      void reloadBrands();
    } catch {
      if (mounted.current) toast.error(texts.reloadFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Panel caption={texts.database}>
      <p className="mb-3 text-sm text-white/60">{texts.reloadHint}</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => void reload()}
        className="min-h-11 w-full rounded-lg border border-accent/50 px-4 text-sm font-semibold text-accent hover:bg-accent/10 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {busy ? texts.reloading : texts.reload}
      </button>
    </Panel>
  );
}
