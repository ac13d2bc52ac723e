// Every fixed text of this room has its English twin (shown when every screen is to be in English).
import { describe } from "vitest";
import { englishTwinCases } from "./ui/english-twins-cases.ts";

// The room's modules, so that each of their tables is declared, and their sources, to count the tables.
import.meta.glob(["./**/*.ts", "./**/*.tsx", "!./**/*.test.*", "!./**/*-cases.ts", "!./**/test-*"], {
  eager: true,
});
const sources = import.meta.glob<string>(["./**/*.ts", "./**/*.tsx", "!./**/*.test.*", "!./**/*-cases.ts"], {
  eager: true,
  query: "?raw",
  import: "default",
});

describe("the app room's fixed texts", () => {
  englishTwinCases("app", sources);
});
