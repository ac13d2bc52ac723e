/*
 * Checks two parts of `checkWrite`: which values of `defaultWaitMinutes` the settings accept and
 * from whom, and when the owner of an administrator's record may set `adminLastLogin` without
 * administrator rights. The rules are called directly with plain callers, writes and earlier
 * states, so no database or server is involved.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { serverTimestamp, type Write, type WriteData } from "../../src/platform/documents/model.ts";
import { checkWrite, type Caller } from "./access-rules.ts";

const admin: Caller = { uid: "admin-1", email: "yonetici@atolye.test", isAdmin: true };
const user: Caller = { uid: "tech-1", email: "usta@atolye.test", isAdmin: false };

function settingsWrite(op: "set" | "merge" | "update", data: WriteData): Write {
  return { op, collection: "app_settings", id: "config", data };
}

/**
 * Turns the outcome into a value: the error's code, or null when the write is allowed. An error of
 * another class is rethrown, so a crash cannot pass for a refusal. The earlier state is always
 * undefined, which suits the settings because their rule does not look at it.
 */
function refusal(caller: Caller, write: Write): string | null {
  try {
    checkWrite(caller, write, undefined);
    return null;
  } catch (error) {
    if (error instanceof DocumentError) return error.code;
    throw error;
  }
}

describe("the settings' default wait", () => {
  it.each([
    ["absent", {}],
    ["null (cleared)", { defaultWaitMinutes: null }],
    ["0 minutes", { defaultWaitMinutes: 0 }],
    ["10 minutes", { defaultWaitMinutes: 10 }],
    ["60 minutes", { defaultWaitMinutes: 60 }],
  ])("takes %s from an administrator, in every kind of write", (_, data: WriteData) => {
    for (const op of ["set", "merge", "update"] as const) {
      expect(refusal(admin, settingsWrite(op, { maintenanceMode: false, ...data }))).toBeNull();
    }
  });

  // 2.5 fails the whole-number test, -1 and 61 lie just outside the range, and the last three are
  // not numbers. The code is "invalid-argument" because the caller has the right to write and only
  // the value is wrong.
  it.each([
    ["a fraction", 2.5],
    ["below 0", -1],
    ["an hour and more", 61],
    ["a text", "10"],
    ["true", true],
    ["a list", [10]],
  ])("refuses %s as bad input, in every kind of write", (_, value) => {
    for (const op of ["set", "merge", "update"] as const) {
      expect(refusal(admin, settingsWrite(op, { defaultWaitMinutes: value }))).toBe("invalid-argument");
    }
  });

  it("keeps the settings an administrator's: a valid value from anyone else is still refused", () => {
    // 10 would be accepted from an administrator, so the refusal here can only come from who is
    // calling.
    expect(refusal(user, settingsWrite("merge", { defaultWaitMinutes: 10 }))).toBe("permission-denied");
    expect(
      refusal({ uid: null, email: null, isAdmin: false }, settingsWrite("merge", { defaultWaitMinutes: 10 })),
    ).toBe("unauthenticated");
  });
});

describe("an administrator's own console sign-in", () => {
  const merge = (data: WriteData): Write => ({ op: "merge", collection: "users", id: "admin-1", data });
  // Same uid as the record, but without the flag: with `isAdmin` true, checkWrite returns at once
  // for `users` and the owner's rules would go untested.
  const asOwner: Caller = { ...admin, isAdmin: false };

  it("is the owner's own write on an administrator's record, so it needs no administrator (and is not audited)", () => {
    expect(() =>
      checkWrite(asOwner, merge({ adminLastLogin: serverTimestamp() }), { role: "admin" }),
    ).not.toThrow();
  });

  // Each row breaks one condition of the allowed merge: the stored role, the server's time as the
  // value, or no other field. The last is refused even though `role` would keep its value.
  it.each([
    ["on a user's record", { role: "user" }, { adminLastLogin: serverTimestamp() }],
    ["with a time the client chose", { role: "admin" }, { adminLastLogin: "2027-01-01" }],
    ["with another field", { role: "admin" }, { adminLastLogin: serverTimestamp(), role: "admin" }],
  ])("is refused to the owner %s", (_, before, data: WriteData) => {
    expect(() => checkWrite(asOwner, merge(data), before)).toThrow(DocumentError);
  });
});
