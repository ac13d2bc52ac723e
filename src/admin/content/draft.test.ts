/*
 * Checks the draft's reducer and its test for unsaved changes as plain functions, without
 * rendering anything. Both tables start from `editing`, which builds a draft with nothing changed,
 * and each case then applies one action or a few overrides.
 */
import { describe, expect, it } from "vitest";
import { draftReducer, emptyDraft, isDirty, type ContentDraft, type DraftAction } from "./draft.ts";

const item = (title: string) => ({ title, videoId: "", refLink: "" });
/**
 * Shared by all cases, so a reducer that changed the array in place would spoil the cases after
 * it.
 */
const abc = [item("a"), item("b"), item("c")];

/** A draft of three items whose item `editIndex` is under edit (its title in the form). */
function editing(editIndex: number | null): ContentDraft {
  // Empty when nothing is under edit, or when the index has no item.
  const title = editIndex === null ? "" : (abc[editIndex]?.title ?? "");
  // `items` and `stored` are the same list, so the draft starts out clean.
  return { ...emptyDraft, brand: "Audi", model: "A4", items: abc, stored: abc, title, editIndex };
}

describe("the draft's edit position", () => {
  // After the draft and the action come the expected titles, edit index and form title. Removing
  // item 0 while "c" at index 2 is edited must give index 1, so that the edit still points to "c".
  it.each<[string, ContentDraft, DraftAction, string[], number | null, string]>([
    [
      "removing before the edited item moves it down",
      editing(2),
      { type: "removeItem", index: 0 },
      ["b", "c"],
      1,
      "c",
    ],
    ["removing after it keeps it", editing(0), { type: "removeItem", index: 2 }, ["a", "b"], 0, "a"],
    [
      "removing the edited item ends the edit",
      editing(1),
      { type: "removeItem", index: 1 },
      ["a", "c"],
      null,
      "",
    ],
    [
      "removing while adding keeps the form",
      { ...editing(null), title: "new" },
      { type: "removeItem", index: 1 },
      ["a", "c"],
      null,
      "new",
    ],
    [
      "submitting replaces the edited item",
      editing(1),
      { type: "submitItem", item: item("B") },
      ["a", "B", "c"],
      null,
      "",
    ],
    [
      "submitting while adding appends",
      editing(null),
      { type: "submitItem", item: item("d") },
      ["a", "b", "c", "d"],
      null,
      "",
    ],
    [
      "an edit past the list's end appends",
      { ...editing(null), editIndex: 5 },
      { type: "submitItem", item: item("d") },
      ["a", "b", "c", "d"],
      null,
      "",
    ],
    [
      "starting an edit on no item changes nothing",
      editing(null),
      { type: "startEdit", index: 3 },
      ["a", "b", "c"],
      null,
      "",
    ],
    [
      "the stored list arriving ends an edit and keeps the typed fields",
      editing(1),
      { type: "loaded", items: [item("x")], wait: undefined },
      ["x"],
      null,
      "b",
    ],
  ])("%s", (_, draft, action, titles, editIndex, formTitle) => {
    const next = draftReducer(draft, action);
    expect(next.items.map((i) => i.title)).toEqual(titles);
    expect(next.editIndex).toBe(editIndex);
    expect(next.title).toBe(formTitle);
  });
});

describe("isDirty", () => {
  // The wait on record holds minutes as a number while the form field holds text, so "5" must
  // count as unchanged and "6" as a change.
  const wait = { minutes: 5, setBy: "Ayşe", setAt: null };
  it.each<[string, Partial<ContentDraft>, boolean]>([
    ["nothing changed", {}, false],
    ["an item typed but not added", { videoId: "x" }, true],
    ["an item removed", { items: abc.slice(1) }, true],
    ["the items reordered", { items: [abc[1]!, abc[0]!, abc[2]!] }, true],
    ["the model's wait changed", { modelWait: wait, modelWaitField: "6" }, true],
    ["the model's wait as on record", { modelWait: wait, modelWaitField: "5" }, false],
    ["no model chosen, whatever is typed", { model: "", title: "t" }, false],
  ])("%s → %s", (_, changes, dirty) => {
    // The overrides go over a clean draft that is adding, not editing, so each result comes from
    // the named change alone.
    expect(isDirty({ ...editing(null), ...changes })).toBe(dirty);
  });
});
