/*
 * Checks the wording that auditInWords gives an audit entry for people to read. Each case builds
 * only the four fields that function reads and compares the whole returned string, so arrows,
 * separators and Turkish captions are all pinned. Role, status and settings entries are worded
 * from their before and after values, while the brand case falls through to the stored summary.
 */
import { describe, expect, it } from "vitest";
import { auditInWords, type AuditEntry } from "./audit.ts";

type Words = Pick<AuditEntry, "kind" | "summary" | "before" | "after">;
/**
 * The summary comes last and may be omitted, because role, status and settings wording never reads
 * it.
 */
const entry = (kind: AuditEntry["kind"], before: Words["before"], after: Words["after"], summary = "") => ({
  kind,
  before,
  after,
  summary,
});

describe("auditInWords", () => {
  // Settings are compared as they read, not as stored. In the first save, before is null and
  // counts as an empty record, so an absent maintenanceMode and a stored false both read "kapalı"
  // and yield no part. Changed fields follow the order of the settings table in audit.ts, not that
  // of the entry.
  it.each<[string, Words, string]>([
    [
      "a suspension lifted",
      entry("status", "suspended", "active", "suspended → active"),
      "Askıya alındı → Aktif",
    ],
    ["a first suspension", entry("status", null, "suspended", "— → suspended"), "Aktif → Askıya alındı"],
    ["a promotion", entry("role", "user", "admin", "user → admin"), "Kullanıcı → Yönetici"],
    ["a first promotion", entry("role", null, "admin"), "Kullanıcı → Yönetici"],
    [
      "maintenance switched off",
      entry(
        "settings-saved",
        { maintenanceMode: true },
        { maintenanceMode: false },
        "maintenanceMode: true → false",
      ),
      "Bakım modu: açık → kapalı",
    ],
    [
      "several settings",
      entry(
        "settings-saved",
        { maintenanceMode: false, allowNewRegistrations: true, appVersion: "1.0.0" },
        { maintenanceMode: false, allowNewRegistrations: false, appVersion: "1.1.0", defaultWaitMinutes: 10 },
      ),
      'Yeni kayıt: açık → kapalı; Uygulama versiyonu: "1.0.0" → "1.1.0"; Varsayılan bekleme süresi: yok → 10 dk',
    ],
    [
      "a first save of the defaults",
      entry("settings-saved", null, {
        maintenanceMode: false,
        allowNewRegistrations: true,
        supportEmail: "",
      }),
      "Değişiklik yok",
    ],
    [
      "a field the console does not know",
      entry("settings-saved", { theme: "dark" }, { theme: "light" }),
      "Diğer alanlar: theme",
    ],
    ["another kind", entry("brand-added", null, { name: "Togg" }, "Togg"), "Togg"],
  ])("puts %s in words", (_, given, words) => {
    expect(auditInWords(given)).toBe(words);
  });
});
