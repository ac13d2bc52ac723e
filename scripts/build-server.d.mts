/** The folder of the compiled server (dist-server/). */
export const serverOutDir: string;
/** Whether dist-server/cli.js is missing or older than one of the files it was built from. */
export function serverBuildIsStale(): boolean;
/** Builds dist-server/cli.js; resolves to the project files the bundle is made of. */
export function buildServer(): Promise<string[]>;
