import { useLanguage } from "./language.tsx";
import { langs } from "./translations.ts";
import { fixedTexts, useFixedTexts } from "./texts.ts";

/** The group's name, the same in both languages. */
const languageButtonsTexts = fixedTexts({
  group: ["Dil / Language", "Language"],
});

/** The "TR" and "EN" buttons; the active language is highlighted and a tap switches at once. */
export function LanguageButtons({ className = "" }: { className?: string }) {
  const texts = useFixedTexts(languageButtonsTexts);
  const { lang, setLang } = useLanguage();
  return (
    <div
      role="group"
      aria-label={texts.group}
      className={`flex gap-1 rounded-full bg-white/5 p-1 ${className}`}
    >
      {langs.map((code) => (
        <button
          key={code}
          type="button"
          aria-pressed={lang === code}
          onClick={() => setLang(code)}
          className={
            lang === code
              ? "rounded-full bg-accent px-3 py-1 text-xs font-bold text-black"
              : "rounded-full px-3 py-1 text-xs font-bold text-white/50 hover:text-white"
          }
        >
          {code.toUpperCase()}
        </button>
      ))}
    </div>
  );
}
