import type { ReactNode } from "react";

/** A captioned panel of the console's sections. */
export function Panel({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section aria-label={caption} className="rounded-xl border border-white/10 bg-card p-4">
      <h2 className="mb-3 text-sm font-semibold">{caption}</h2>
      {children}
    </section>
  );
}

/** The accent-coloured submit button of the console's forms. */
export function SubmitButton({ disabled = false, children }: { disabled?: boolean; children: ReactNode }) {
  return (
    <button
      type="submit"
      disabled={disabled}
      className="min-h-11 rounded-lg bg-accent px-4 font-semibold text-black disabled:cursor-not-allowed disabled:opacity-50"
    >
      {children}
    </button>
  );
}
