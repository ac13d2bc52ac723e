/*
 * Runs the account commands against a SQLite database in a temporary directory and checks the
 * stored user documents. Both tests share that database, so accounts from the first are still
 * there in the second, and each test uses e-mail addresses of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount, openAdminDatabase, setAdminRole, type AdminDatabase } from "./admin.ts";
import { getDocument } from "../documents/document-store.ts";
import { commitWrites, operator } from "../test-support.ts";

describe("the operator's administrator commands", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrix-admin-"));
  let admin: AdminDatabase;
  beforeAll(async () => {
    admin = await openAdminDatabase({ kind: "sqlite", dataDir });
  });
  afterAll(async () => {
    // Closed before its directory is deleted. The `?.` covers a failed open, where `admin` was
    // never set and the directory must still go.
    await admin?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("grant makes a suspended account an administrator again; revoke leaves its status alone", async () => {
    // A second administrator: the only one could be neither suspended nor revoked.
    await createAccount(admin, "deputy@example.com", "secret1");
    const { uid } = await createAccount(admin, "chief@example.com", "secret1");
    await commitWrites(admin.db, operator, [
      { op: "merge", collection: "users", id: uid, data: { status: "suspended" } },
    ]);
    // The different capitals show that the lookup ignores the case of the address.
    await setAdminRole(admin, "Chief@Example.com", true);
    expect(await getDocument(admin.db, "users", uid)).toMatchObject({ role: "admin", status: "active" });

    // Suspended once more, because the grant made the account active; otherwise the revoke could
    // not be seen to keep the status.
    await commitWrites(admin.db, operator, [
      { op: "merge", collection: "users", id: uid, data: { status: "suspended" } },
    ]);
    await setAdminRole(admin, "chief@example.com", false);
    expect(await getDocument(admin.db, "users", uid)).toMatchObject({ role: "user", status: "suspended" });
  });

  it("names an administrator made with a name, and leaves one made without it unnamed", async () => {
    // The outer spaces must be gone from the stored name, while the inner one stays.
    const named = await createAccount(admin, "named@example.com", "secret1", "  Ayşe Yönetici ");
    expect(await getDocument(admin.db, "users", named.uid)).toMatchObject({
      name: "Ayşe Yönetici",
      role: "admin",
    });
    const unnamed = await createAccount(admin, "unnamed@example.com", "secret1");
    expect(await getDocument(admin.db, "users", unnamed.uid)).toMatchObject({ name: "" });
    // 81 characters is the shortest name over the limit of 80.
    await expect(createAccount(admin, "long@example.com", "secret1", "x".repeat(81))).rejects.toThrow(
      /at most 80 characters/,
    );
  });
});
