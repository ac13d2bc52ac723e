import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import type { KeyValueStore } from "../../platform/key-value-store.ts";
import { useServices } from "./services.tsx";
import { isLang, translations, type Lang, type Translations } from "./translations.ts";

/** The local key under which the active language is kept. */
export const appLangKey = "appLang";
/**
 * The local key of the "every screen in the chosen language" switch: "true" makes the screens whose
 * texts are otherwise fixed Turkish follow the language too; anything else (or nothing) leaves them.
 */
export const everyScreenKey = "allScreensInLang";

/** What `useLanguage` gives every screen. */
export interface LanguageState {
  lang: Lang;
  /** Changes the language on every screen at once and stores it. */
  setLang: (lang: Lang) => void;
  /** The translation column of `lang`. */
  t: Translations;
  /** Whether the screens of fixed Turkish texts follow `lang` too (off unless switched on). */
  everyScreen: boolean;
  /** Switches `everyScreen` on every screen at once and stores it. */
  setEveryScreen: (on: boolean) => void;
}

const LanguageContext = createContext<LanguageState | null>(null);

/**
 * The stored language: "tr" when nothing, an empty text or anything other than "tr"/"en" is stored
 * (only those two have texts; anything else would leave every screen blank).
 */
function readStoredLang(store: KeyValueStore): Lang {
  let stored: string | null = null;
  try {
    stored = store.getItem(appLangKey);
  } catch {
    // An unreadable store means nothing is stored.
  }
  return isLang(stored) ? stored : "tr";
}

function readFlag(store: KeyValueStore, key: string): boolean {
  try {
    return store.getItem(key) === "true";
  } catch {
    return false;
  }
}

function storeLang(store: KeyValueStore, lang: Lang): void {
  try {
    store.setItem(appLangKey, lang);
  } catch {
    // A full or refused store keeps the language for this run only; the choice still applies.
  }
}

/**
 * Holds the active language for the whole application. Takes it from "appLang" of the services'
 * key-value store at start and writes it back there at start and after every change, so that "appLang"
 * always holds the active language. Needs a `ServicesProvider` above it.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const { keyValueStore } = useServices();
  const [lang, setLangState] = useState<Lang>(() => readStoredLang(keyValueStore));

  useEffect(() => {
    storeLang(keyValueStore, lang);
  }, [keyValueStore, lang]);

  const setLang = useCallback(
    (next: Lang) => {
      storeLang(keyValueStore, next);
      setLangState(next);
    },
    [keyValueStore],
  );

  const [everyScreen, setEveryScreenState] = useState(() => readFlag(keyValueStore, everyScreenKey));
  const setEveryScreen = useCallback(
    (on: boolean) => {
      try {
        keyValueStore.setItem(everyScreenKey, on ? "true" : "false");
      } catch {
        // A refused store keeps the choice for this run only.
      }
      setEveryScreenState(on);
    },
    [keyValueStore],
  );

  const value = useMemo<LanguageState>(
    () => ({ lang, setLang, t: translations[lang], everyScreen, setEveryScreen }),
    [lang, setLang, everyScreen, setEveryScreen],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/**
 * The language state of the enclosing `LanguageProvider`, or null outside one (the kit's dialog and
 * notices are also placed on their own, in tests and in the console's sections).
 */
export function useOptionalLanguage(): LanguageState | null {
  return useContext(LanguageContext);
}

/** The language state of the enclosing `LanguageProvider`; throws outside one (a programming error). */
export function useLanguage(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error("useLanguage must be within LanguageProvider");
  return state;
}
