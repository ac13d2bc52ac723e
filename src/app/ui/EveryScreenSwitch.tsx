import { ToggleSwitch } from "./form-controls.tsx";
import { useLanguage } from "./language.tsx";

/**
 * The second switch of the language choice: whether the screens whose texts are otherwise fixed Turkish
 * (camera, gallery, jobs, guide, profile, console) follow the chosen language too. Stored at once.
 */
export function EveryScreenSwitch() {
  const { t, everyScreen, setEveryScreen } = useLanguage();
  return (
    <div className="flex items-center justify-between gap-4">
      <p className="text-sm font-semibold">{t.everyScreenInLang}</p>
      <ToggleSwitch checked={everyScreen} onChange={setEveryScreen} label={t.everyScreenInLang} />
    </div>
  );
}
