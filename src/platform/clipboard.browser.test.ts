/*
 * Runs the browser clipboard in a real page, where copying by selection depends on a user's tap,
 * the focus and a field that is in the document. The tests copy from a clicked button, while a
 * listener on the document records what the editing command would take. The asynchronous clipboard
 * is passed in by each test, as working, missing or refusing, so both ways of copying and the
 * failure of both are covered. Listeners are collected in a shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { createBrowserClipboard, type AppClipboard, type ClipboardPage } from "./clipboard.ts";

const address = "https://www.youtube.com/results?search_query=Fiat%20500%20airbag%20s%C3%B6k%C3%BCm";

/**
 * Runs `copy` from a real tap on a button (the editing command is allowed during one only); tells whether
 * the copy got there and whether the button had the focus again afterwards.
 */
async function copyOnTap(
  clipboard: AppClipboard,
  text: string,
): Promise<{ copied: boolean; focusBack: boolean }> {
  const button = document.createElement("button");
  button.textContent = "Adresi kopyala";
  document.body.append(button);
  // Held outside the listener because a click discards what its handler returns; without a click
  // the answer stays false.
  let result: Promise<boolean> = Promise.resolve(false);
  button.addEventListener("click", () => {
    result = clipboard.copy(text);
  });
  // The selection copy gives focus back to whatever had it before, so the button must have it
  // first; not every browser focuses a button on click.
  button.focus();
  await userEvent.click(button);
  const copied = await result;
  // Read before the button is removed, since removing a focused element drops its focus.
  const focusBack = document.activeElement === button;
  button.remove();
  return { copied, focusBack };
}

/** What the page put on the clipboard by the editing command: the selection at the copy event. */
function watchCopies(): string[] {
  const seen: string[] = [];
  const onCopy = () => {
    const field = document.activeElement;
    // A textarea's selection is read from the field's own offsets, which shows that the whole text
    // was selected, not just that a copy event fired.
    if (field instanceof HTMLTextAreaElement)
      seen.push(field.value.slice(field.selectionStart, field.selectionEnd));
  };
  document.addEventListener("copy", onCopy);
  stops.push(() => document.removeEventListener("copy", onCopy));
  return seen;
}
const stops: (() => void)[] = [];
// Taking the entries out with splice keeps a listener from being removed again after a later test.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

describe("the browser's clipboard", () => {
  it("hands the text to the asynchronous clipboard where the page has one", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const seen = watchCopies();
    const { copied } = await copyOnTap(
      createBrowserClipboard({ clipboard: { writeText }, document }),
      address,
    );
    expect(copied).toBe(true);
    expect(writeText).toHaveBeenCalledWith(address);
    // No copy event means the selection way did not run as well once the asynchronous clipboard
    // had taken the text.
    expect(seen).toEqual([]);
  });

  it.each([
    ["has no asynchronous clipboard (a plain-http page)", undefined],
    [
      "refuses the asynchronous one",
      { writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) },
    ],
  ] satisfies [string, ClipboardPage["clipboard"]][])(
    "copies the selected text by the editing command where the page %s, and gives focus back",
    async (_case, asynchronous) => {
      const seen = watchCopies();
      const tap = await copyOnTap(createBrowserClipboard({ clipboard: asynchronous, document }), address);
      expect(tap).toEqual({ copied: true, focusBack: true });
      expect(seen).toEqual([address]);
      // The stand-in field is gone.
      expect(document.querySelector("textarea")).toBeNull();
    },
  );

  it("says the copy failed where the editing command is refused as well", async () => {
    const clipboard = createBrowserClipboard({ clipboard: undefined, document });
    // A false answer is a refusal without an exception; the temporary field must still be removed,
    // as the last check shows.
    const refuse = vi.spyOn(document, "execCommand").mockReturnValue(false);
    expect((await copyOnTap(clipboard, address)).copied).toBe(false);
    expect(refuse).toHaveBeenCalledWith("copy");
    refuse.mockRestore();
    expect(document.querySelector("textarea")).toBeNull();
  });
});
