import type * as ClipboardModule from "../../platform/clipboard.ts";
import type { AppClipboard } from "../../platform/clipboard.ts";
import type * as OpenUrlModule from "../../platform/open-url.ts";
import type { OpenUrl } from "../../platform/open-url.ts";

/** The code of the opener (its host check) and of the clipboard. */
interface OutsideCode {
  openUrl: typeof OpenUrlModule;
  clipboard: typeof ClipboardModule;
}

let code: OutsideCode | null = null;
let loading: Promise<OutsideCode> | null = null;

/**
 * Loads the opener's and the clipboard's code, once (again after a failure). The guide, their one user,
 * loads it beside its own chunk (routes.tsx), so it is never part of the first load and is there before
 * the guide's first tap.
 */
export function loadOutsideCode(): Promise<OutsideCode> {
  return (loading ??= Promise.all([
    import("../../platform/open-url.ts"),
    import("../../platform/clipboard.ts"),
  ]).then(
    ([openUrl, clipboard]) => (code = { openUrl, clipboard }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

/**
 * The opener and the clipboard over code loaded on demand. Both must act inside the tap that asks for
 * them (the browser's opener opens its window then, the clipboard's older way copies then), so a call
 * runs synchronously into the real service once the code is there, which the guide's loading sees to.
 * A call that comes before (never from the guide) waits for the code and may then be refused by the
 * browser for having left the tap.
 */
export function lazyOutsideServices(
  make: (code: OutsideCode) => { openUrl: OpenUrl; clipboard: AppClipboard },
): { openUrl: OpenUrl; clipboard: AppClipboard } {
  let made: { openUrl: OpenUrl; clipboard: AppClipboard } | null = null;
  const real = () => (code ? (made ??= make(code)) : null);
  const later = () => loadOutsideCode().then((loaded) => (made ??= make(loaded)));
  return {
    openUrl: {
      open: (url) => real()?.openUrl.open(url) ?? later().then((services) => services.openUrl.open(url)),
    },
    clipboard: {
      copy: (text) =>
        real()?.clipboard.copy(text) ?? later().then((services) => services.clipboard.copy(text)),
    },
  };
}
