import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { FormField, ToggleSwitch } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import { isWaitMinutes, type AppSettings } from "../records/records.ts";
import { useConfirm, type Confirm } from "../app/ui/confirm.tsx";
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
  /** Asks before maintenance goes on and before the reload; the app's own dialog unless given. */
  confirm?: Confirm;
}

/** The section's fixed Turkish texts. */
const settingsTexts = fixedTexts({
  saved: "Ayarlar kaydedildi!",
  saveFailed: "Kaydetme hatası.",
  settings: "Uygulama Ayarları",
  maintenance: "Bakım Modu",
  maintenanceHint: "Aktifken kullanıcılar giriş yapamaz",
  registrations: "Yeni Kayıt",
  registrationsHint: "Yeni kullanıcı kaydına izin ver",
  version: "Uygulama Versiyonu",
  versionPlaceholder: "1.0.0",
  supportEmail: "Destek E-postası",
  supportEmailPlaceholder: "destek@kestrix.local",
  welcome: "Karşılama Mesajı",
  welcomePlaceholder: "Kestrix Pro'ya hoş geldiniz.",
  defaultWait: "Varsayılan bekleme süresi (dk)",
  defaultWaitHint:
    "Üreticinin süresi kayıtlı olmayan modellerde rehberin gösterdiği atölye süresi. Boş bırakılırsa gösterilmez.",
  defaultWaitInvalid: "Varsayılan bekleme süresi 0 ile 60 arasında tam dakika olmalı.",
  maintenanceQuestion: "Bakım modu açılsın mı?",
  maintenanceEffect:
    "Kaydedildikten sonra giriş ekranı bakım ekranını gösterir ve kullanıcılar giriş yapamaz; açık oturumlar sürer.",
  maintenanceYes: "Bakım modunu aç",
  reloadQuestion: "Markalar yerleşik katalogdan yeniden yüklensin mi?",
  reloadEffect:
    "62 yerleşik markanın adı, logosu ve model listesi katalogdakiyle değiştirilir; bu markalara konsolda eklenen modeller silinir. Konsolda eklenen markalar kalır.",
  reloadYes: "Yeniden yükle",
  saving: "Kaydediliyor...",
  save: "Ayarları Kaydet",
  reloaded: "62 marka yüklendi.",
  reloadFailed: "Yükleme hatası.",
  database: "Veritabanı Yönetimi",
  reloadHint:
    "Veritabanındaki marka kayıtlarını uygulamadaki yerleşik katalogdan yeniden yükler. 62 marka, 903+ model. Mevcut kayıtlar korunur.",
  reloading: "Yükleniyor...",
  reload: "↻ Markaları Yükle (Katalog → Veritabanı)",
});

/**
 * Turns anything that is not a string into an empty one, so a text input gets a string whatever
 * the record holds. A stored number 2 would show as an empty field, while a save still sends the 2
 * until that field is edited.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The default wait as the field shows it: the minutes, or empty for none. */
const minutesText = (value: unknown) => (isWaitMinutes(value) ? String(value) : "");

/** The minutes a field's text stands for: null for an empty field, undefined for anything else bad. */
function parseMinutes(value: string): number | null | undefined {
  const trimmed = value.trim();
  if (trimmed === "") return null;
  if (!/^\d{1,2}$/.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return isWaitMinutes(minutes) ? minutes : undefined;
}

/**
 * The "settings" section: the two switches, three texts and the workshop's default wait of the
 * application settings, saved whole, and the catalogue reload card. Edits live in the form until
 * "Ayarları Kaydet"; switching maintenance on and the reload ask first, naming what follows.
 */
export function SettingsSection({
  settings,
  onChange,
  data,
  reloadBrands,
  confirm: givenConfirm,
}: SettingsSectionProps) {
  const toast = useToast();
  const appConfirm = useConfirm();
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

  const confirm = givenConfirm ?? appConfirm;
  const set = <K extends keyof AppSettings>(field: K, value: AppSettings[K]) =>
    onChange({ ...settings, [field]: value });
  // The field's own text, so that a half-typed or bad value stays as typed until it is corrected; it
  // follows the form when the stored settings arrive.
  const [waitText, setWaitText] = useState(() => minutesText(settings.defaultWaitMinutes));
  const [shownWait, setShownWait] = useState(settings.defaultWaitMinutes);
  if (settings.defaultWaitMinutes !== shownWait) {
    setShownWait(settings.defaultWaitMinutes);
    if (parseMinutes(waitText) !== settings.defaultWaitMinutes)
      setWaitText(minutesText(settings.defaultWaitMinutes));
  }
  const waitId = useId();

  function changeWait(value: string) {
    setWaitText(value);
    const minutes = parseMinutes(value);
    if (minutes !== undefined) set("defaultWaitMinutes", minutes);
  }

  async function switchMaintenance(on: boolean) {
    if (on) {
      const yes = await confirm({
        question: settingsTexts.maintenanceQuestion,
        effect: settingsTexts.maintenanceEffect,
        confirmLabel: settingsTexts.maintenanceYes,
      });
      if (!yes) return;
    }
    set("maintenanceMode", on);
  }

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (savingNow.current) return;
    if (parseMinutes(waitText) === undefined) {
      toast.warning(settingsTexts.defaultWaitInvalid);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      await data.setAppSettings(settings);
      if (mounted.current) toast.success(settingsTexts.saved);
    } catch {
      if (mounted.current) toast.error(settingsTexts.saveFailed);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  return (
    <div className="flex max-w-[560px] flex-col gap-5">
      <Panel caption={settingsTexts.settings}>
        <form onSubmit={(e) => void save(e)} className="flex flex-col gap-4">
          <SwitchRow
            title={settingsTexts.maintenance}
            explanation={settingsTexts.maintenanceHint}
            checked={settings.maintenanceMode === true}
            onChange={(on) => void switchMaintenance(on)}
          />
          <SwitchRow
            title={settingsTexts.registrations}
            explanation={settingsTexts.registrationsHint}
            checked={settings.allowNewRegistrations !== false}
            onChange={(on) => set("allowNewRegistrations", on)}
          />
          <FormField
            label={settingsTexts.version}
            value={text(settings.appVersion)}
            onChange={(v) => set("appVersion", v)}
            placeholder={settingsTexts.versionPlaceholder}
          />
          <FormField
            label={settingsTexts.supportEmail}
            value={text(settings.supportEmail)}
            onChange={(v) => set("supportEmail", v)}
            placeholder={settingsTexts.supportEmailPlaceholder}
          />
          <FormField
            label={settingsTexts.welcome}
            value={text(settings.welcomeMessage)}
            onChange={(v) => set("welcomeMessage", v)}
            placeholder={settingsTexts.welcomePlaceholder}
          />
          <div>
            <label htmlFor={waitId} className="mb-1.5 block text-sm font-semibold tracking-wide text-muted">
              {settingsTexts.defaultWait}
            </label>
            <input
              id={waitId}
              type="number"
              inputMode="numeric"
              min={0}
              max={60}
              step={1}
              value={waitText}
              onChange={(event) => changeWait(event.target.value)}
              aria-describedby={`${waitId}-hint`}
              className="block min-h-12 w-full rounded-lg border border-white/15 bg-field px-4 text-base text-white placeholder:text-faint focus:border-accent focus:ring-2 focus:ring-accent/40 focus:outline-none"
            />
            <p id={`${waitId}-hint`} className="mt-1 text-xs text-white/50">
              {settingsTexts.defaultWaitHint}
            </p>
          </div>
          <SubmitButton disabled={saving}>{saving ? settingsTexts.saving : settingsTexts.save}</SubmitButton>
        </form>
      </Panel>
      <CatalogueReloadCard data={data} reloadBrands={reloadBrands} confirm={confirm} />
    </div>
  );
}

/**
 * The title is both the visible heading and the label of the switch, so the control can be found
 * by the same words the user reads.
 */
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
  confirm: Confirm;
}

/**
 * "Veritabanı Yönetimi": writes the 62 built-in brands into the database again, in one batch. The
 * success notice names 62 whatever the database held before.
 */
function CatalogueReloadCard({ data, reloadBrands, confirm }: CatalogueReloadCardProps) {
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
    const yes = await confirm({
      question: settingsTexts.reloadQuestion,
      effect: settingsTexts.reloadEffect,
      confirmLabel: settingsTexts.reloadYes,
      danger: true,
    });
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await data.forceInitializeBrands();
      if (!mounted.current) return;
      toast.success(settingsTexts.reloaded);
      void reloadBrands();
    } catch {
      if (mounted.current) toast.error(settingsTexts.reloadFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <Panel caption={settingsTexts.database}>
      <p className="mb-3 text-sm text-white/60">{settingsTexts.reloadHint}</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => void reload()}
        className="min-h-11 w-full rounded-lg border border-accent/50 px-4 text-sm font-semibold text-accent hover:bg-accent/10 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {busy ? settingsTexts.reloading : settingsTexts.reload}
      </button>
    </Panel>
  );
}
