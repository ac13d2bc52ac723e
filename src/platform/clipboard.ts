/** Copying a text (an address the app could not open) for the user to paste elsewhere. */
export interface AppClipboard {
  /** Puts `text` on the system's clipboard; resolves whether it got there. Call it from a tap. */
  copy(text: string): Promise<boolean>;
}

/** What the browser's clipboard needs of the page. */
export interface ClipboardPage {
  /** The asynchronous clipboard, absent outside a secure context (a plain-http page) and in old WebViews. */
  clipboard?: { writeText(text: string): Promise<void> };
  document: Document;
}

/**
 * The asynchronous clipboard where the page has one and it takes the text; otherwise the older way: the
 * text in a hidden, read-only field, selected and copied with the editing command (which plain-http
 * pages and older WebViews still allow during a tap). Focus goes back where it was.
 */
export function createBrowserClipboard(
  page: ClipboardPage = { clipboard: navigator.clipboard, document },
): AppClipboard {
  return {
    async copy(text) {
      try {
        if (page.clipboard) {
          await page.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission, the page not focused): the older way may still work.
      }
      return copyBySelection(page.document, text);
    },
  };
}

function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement("textarea");
  field.value = text;
  field.readOnly = true;
  field.setAttribute("aria-hidden", "true");
  // Out of sight but laid out (a hidden field cannot be selected); 16 px keeps iOS from zooming in.
  field.style.cssText = "position:fixed;top:0;left:-9999px;opacity:0;font-size:16px";
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    // The editing command is deprecated but is the only copy left where the clipboard API is missing.
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    before?.focus();
  }
}

/** An in-memory clipboard for tests: `copied` lists what was copied; `refuse` makes every copy fail. */
export function createMemoryClipboard(): AppClipboard & {
  readonly copied: readonly string[];
  refuse: boolean;
} {
  const copied: string[] = [];
  const clipboard = {
    copied,
    refuse: false,
    copy(text: string) {
      if (clipboard.refuse) return Promise.resolve(false);
      copied.push(text);
      return Promise.resolve(true);
    },
  };
  return clipboard;
}
