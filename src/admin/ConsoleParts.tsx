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

/**
 * A section's list as the console shows it: its failure, "loading" while the first answer is awaited
 * (when `showWaiting`), "none" when no row is to be shown, else a table under the column headings, the
 * last column (the actions) named for a screen reader only.
 */
export function ListedTable({
  failure,
  waiting,
  showWaiting,
  empty,
  texts,
  headings,
  children,
}: {
  failure: string | null;
  waiting: boolean;
  showWaiting: boolean;
  empty: boolean;
  texts: { loading: string; none: string; actions: string };
  headings: readonly string[];
  children: ReactNode;
}) {
  return (
    <>
      {failure && (
        <p role="alert" className="text-sm text-red-400">
          {failure}
        </p>
      )}
      {waiting && !failure ? (
        showWaiting && <p className="text-sm text-white/60">{texts.loading}</p>
      ) : empty ? (
        <p className="text-sm text-white/60">{texts.none}</p>
      ) : (
        <div className="overflow-x-auto rounded-xl border border-white/10">
          <table className="w-full text-left text-sm">
            <thead className="bg-white/5 text-xs text-white/60">
              <tr>
                {headings.map((heading) => (
                  <th key={heading} className="px-3 py-2 font-semibold">
                    {heading}
                  </th>
                ))}
                <th className="px-3 py-2">
                  <span className="sr-only">{texts.actions}</span>
                </th>
              </tr>
            </thead>
            <tbody>{children}</tbody>
          </table>
        </div>
      )}
    </>
  );
}
