import { describe, expect, it } from "vitest";
import { DocumentError, type DocData, type DocumentClient } from "../platform/documents.ts";
import { admitsToConsole, isAdministrator } from "./admission.ts";

describe("admitsToConsole", () => {
  it.each<[string, DocData | undefined, boolean]>([
    ["an administrator without status", { role: "admin" }, true],
    ["an active administrator", { role: "admin", status: "active" }, true],
    ["an administrator with an unknown status", { role: "admin", status: "paused" }, true],
    ["a suspended administrator", { role: "admin", status: "suspended" }, false],
    ["a user", { role: "user" }, false],
    ["a record without role", { name: "x" }, false],
    ["a role in capitals", { role: "Admin" }, false],
    ["no record", undefined, false],
  ])("%s → %s", (_title, record, expected) => {
    expect(admitsToConsole(record)).toBe(expected);
  });
});

describe("isAdministrator", () => {
  const clientWith = (getDoc: DocumentClient["getDoc"]) => ({ getDoc }) as unknown as DocumentClient;

  it("reads the account's own users record", async () => {
    const asked: string[] = [];
    const client = clientWith((collection, id) => {
      asked.push(`${collection}/${id}`);
      return Promise.resolve({ id, exists: true, data: { role: "admin" } });
    });
    await expect(isAdministrator(client, "u1")).resolves.toBe(true);
    expect(asked).toEqual(["users/u1"]);
  });

  it.each([
    ["the read fails", () => Promise.reject(new DocumentError("unavailable"))],
    ["the record is missing", (_c: string, id: string) => Promise.resolve({ id, exists: false, data: undefined })],
  ])("refuses when %s", async (_title, getDoc) => {
    await expect(isAdministrator(clientWith(getDoc), "u1")).resolves.toBe(false);
  });
});
