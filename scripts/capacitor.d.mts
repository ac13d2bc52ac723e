/**
 * Callers run `node` with `cli` as its first argument, under `env`.
 */
export function capacitorCli(): { node: string; cli: string; env: NodeJS.ProcessEnv };
