/** How to install what the Java tests need, on Debian or Ubuntu. */
export const javaInstallLine: string;
/** What the Java tests need and this machine lacks, as one line, or null. */
export function missingJavaTools(jar?: string): string | null;
/** The Java suite as the whole test run counts it (see native-java.mjs). */
export function runJavaSuite(options?: { ci?: boolean; jar?: string }): {
  passed: number;
  failed: number;
  skipped: number;
  runnerFailed: boolean;
  note: string | null;
};
/** The compiled plugin's build folder, and the JUnit launcher's path. */
export const buildDir: string;
export const junitJar: string;
/** The compiled core and bridge; gives their class folder. */
export function buildMain(quiet?: boolean): string;
/** Runs the JUnit tests against the camera simulator; gives the counts. */
export function runTests(): { passed: number; failed: number; status: number };
