/*
 * Pins admission to a single `users` record, looked up by the account's own id, and to an answer
 * of false rather than a rejection when that record cannot be had.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "../platform/documents/errors.ts";
import { type DocumentClient } from "../platform/documents/model.ts";
import { isAdministrator } from "./admission.ts";

describe("isAdministrator", () => {
  // Holds only while `isAdministrator` uses nothing but `getDoc`: a call to another method inside
  // its `try` would throw here and come out as an ordinary refusal.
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
    [
      "the record is missing",
      (_c: string, id: string) => Promise.resolve({ id, exists: false, data: undefined }),
    ],
  ])("refuses when %s", async (_title, getDoc) => {
    await expect(isAdministrator(clientWith(getDoc), "u1")).resolves.toBe(false);
  });
});
