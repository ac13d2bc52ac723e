/**
 * What `kestrix <command> --help` (or `-h`) prints: each command's own usage, with its options and what it
 * acts on. A command asked for its help does nothing else (no build, no data folder, no database).
 */

const dataNote =
  "Acts on ./data (or --data DIR), or on DATABASE_URL when it is set and --data is not; stop a local server first.";

/** The usage of each command that has one of its own (camera-probe prints its own). */
export const commandHelp: Readonly<Record<string, string>> = {
  start: `Usage: kestrix start [--host 127.0.0.1] [--port 8080] [--data ./data] [--app DIR] [--camera HOST[:PORT]] [--init]

Local mode: builds the app into dist/ when it is missing or older than its sources (unless --app names an
already built folder) and serves it with the API and the desktop camera bridge.

  --host HOST          interface to bind (default 127.0.0.1)
  --port PORT          port (default 8080; PORT from the environment when not given)
  --data DIR           data folder: database, secret, mail outbox (default ./data)
  --app DIR            serve this built app folder instead of building dist/
  --camera HOST[:PORT] a real camera instead of the built-in simulator
  --init               make a new, empty database in a data folder that was used before but has lost its
                       database (refused otherwise, so that lost data is not taken for no data)
  --workers 1          the local mode serves with one process (its SQLite file is held by one); several
                       workers need PostgreSQL (kestrix serve --workers N)
`,
  serve: `Usage: kestrix serve [--host 0.0.0.0] [--port 8080] [--app DIR] [--workers 1]

Production: the app (dist/ or --app DIR, when built) and the API over PostgreSQL.

  --workers N          N server processes on the one port (default 1), each given the next connection
                       in turn; sessions, rate limits and the other limits are kept in the database, so
                       they hold across the workers as across servers. About one per core to spare.
Required: DATABASE_URL, KESTRIX_SECRET (at least 32 characters).
Optional: KESTRIX_PUBLIC_URL, KESTRIX_TRUSTED_ORIGINS, KESTRIX_TRUSTED_PROXIES, SMTP_URL, KESTRIX_MAIL_FROM, PORT.
`,
  admin: `Usage: kestrix admin create --email E [--name N] [--password-stdin] [--data DIR]
       kestrix admin grant EMAIL [--data DIR]
       kestrix admin revoke EMAIL [--data DIR]

  create   makes an account with the administrator role (the password is asked for, or read from
           standard input with --password-stdin; at least 6 characters), named N when --name is given
  grant    gives an existing account the administrator role (and lifts a suspension)
  revoke   takes the administrator role away
${dataNote}
`,
  mail: `Usage: kestrix mail list [--limit N] [--data DIR]

Shows the local mail outbox, newest first (20 mails unless --limit N), reset links included.
${dataNote}
`,
  backup: `Usage: kestrix backup FILE [--data DIR]

Writes a consistent copy of the local database (./data, or --data DIR) to FILE, also while the server runs.
In production, back up PostgreSQL with its own tools (pg_dump).
`,
  help: `Usage: kestrix help
       kestrix <command> --help

Shows the commands, or one command's options.
`,
};

/** Whether the arguments ask for help (`--help` or `-h` anywhere). */
export function asksForHelp(args: readonly string[]): boolean {
  return args.some((arg) => arg === "--help" || arg === "-h");
}
