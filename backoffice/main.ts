import { parseArgs } from "node:util";
import { demoPasswordText } from "./secrets.ts";
import { defaultPort, defaultReportChunkSize, startBackoffice } from "./server.ts";
import { defaultSynchronous, synchronousModes, type SynchronousMode } from "./store/open_store.ts";

const usage = `Usage: npm run backoffice -- [options]

Starts the cafe's back office: the gRPC services on HTTP/2 and the web pages
(the outbox of identity e-mails, their links, the admin endpoint).

Options (each also read from the environment variable shown):
  --host <name>             address to listen on (BACKOFFICE_HOST; 127.0.0.1)
  --port <n>                gRPC port (BACKOFFICE_PORT; ${defaultPort})
  --web-port <n>            web pages port (BACKOFFICE_WEB_PORT; gRPC port + 1)
  --web-host <name>         web pages address (BACKOFFICE_WEB_HOST; 127.0.0.1, since
                            the outbox shows password-reset links)
  --data-dir <path>         data directory (BACKOFFICE_DATA_DIR; .data/backoffice)
  --database <url>          keep the data in this PostgreSQL database, postgres://user@host/name,
                            which several instances may share (BACKOFFICE_DATABASE_URL; without
                            it, the SQLite file in the data directory). Its password is best kept
                            in ~/.pgpass or PGPASSWORD rather than in the URL
  --cert <file>             TLS certificate, PEM (BACKOFFICE_TLS_CERT)
  --key <file>              TLS private key, PEM (BACKOFFICE_TLS_KEY)
  --report-chunk-size <n>   bytes per report chunk (BACKOFFICE_REPORT_CHUNK_SIZE; ${defaultReportChunkSize})
  --synchronous <mode>      how far a SQLite commit waits for the disk: FULL (every confirmed
                            sale survives a power cut), NORMAL (faster; the last
                            commits may be lost) or EXTRA (BACKOFFICE_SYNCHRONOUS; ${defaultSynchronous});
                            on PostgreSQL every commit is durable (synchronous_commit on)
  --session-idle-hours <h>  a session key unused this long expires; the counter then
                            opens a new one (BACKOFFICE_SESSION_IDLE_HOURS; 12)
  --refresh-token-days <d>  a sign-in unused this long ends; the cashier signs in
                            again (BACKOFFICE_REFRESH_TOKEN_DAYS; 30)
  --min-free-mb <n>         below this many free megabytes in the data directory, new
                            sessions, password resets and devices are refused (sales
                            never are) (BACKOFFICE_MIN_FREE_MB; 64)
  --open-outbox             serve the outbox page without the admin key, for a demo on
                            one machine (BACKOFFICE_OPEN_OUTBOX=1); otherwise only
                            "npm run backoffice:admin -- outbox" reads it
  --help                    show this text

The first start seeds a demo cafe and shows the demo account's e-mail and
password once on this terminal (never in the log, nor in redirected output);
the password stays in <data dir>/demo-account.txt, readable only by its owner.
With --cert and --key the gRPC port speaks TLS.`;

function integer(text: string | undefined, name: string, min: number, max: number, what: string): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be ${what}, not "${text}"`);
  return value;
}

const port = (text: string | undefined, name: string) => integer(text, name, 0, 65535, "a port number");

/** A positive amount of time given in `unit`, in milliseconds. */
function duration(text: string | undefined, name: string, unitMs: number): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value * unitMs;
}

function synchronous(text: string | undefined): SynchronousMode | undefined {
  if (text === undefined || text === "") return undefined;
  const mode = text.toUpperCase() as SynchronousMode;
  if (!synchronousModes.includes(mode)) {
    throw new Error(`--synchronous must be one of ${synchronousModes.join(", ")}, not "${text}"`);
  }
  return mode;
}

try {
  const { values } = parseArgs({
    options: {
      host: { type: "string" },
      port: { type: "string" },
      "web-port": { type: "string" },
      "web-host": { type: "string" },
      "data-dir": { type: "string" },
      database: { type: "string" },
      cert: { type: "string" },
      key: { type: "string" },
      "report-chunk-size": { type: "string" },
      synchronous: { type: "string" },
      "session-idle-hours": { type: "string" },
      "refresh-token-days": { type: "string" },
      "open-outbox": { type: "boolean" },
      "min-free-mb": { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const env = process.env;
  const cert = values.cert ?? env.BACKOFFICE_TLS_CERT;
  const key = values.key ?? env.BACKOFFICE_TLS_KEY;
  if (Boolean(cert) !== Boolean(key)) throw new Error("TLS needs both --cert and --key");
  const chunkSize = integer(
    values["report-chunk-size"] ?? env.BACKOFFICE_REPORT_CHUNK_SIZE,
    "--report-chunk-size",
    1,
    16 * 1024 * 1024,
    "a number of bytes from 1 to 16777216",
  );
  const dataDir = values["data-dir"] ?? env.BACKOFFICE_DATA_DIR ?? ".data/backoffice";
  const backoffice = await startBackoffice({
    host: values.host ?? env.BACKOFFICE_HOST ?? "127.0.0.1",
    port: port(values.port ?? env.BACKOFFICE_PORT, "--port") ?? defaultPort,
    webPort: port(values["web-port"] ?? env.BACKOFFICE_WEB_PORT, "--web-port"),
    webHost: values["web-host"] ?? env.BACKOFFICE_WEB_HOST,
    dataDir,
    databaseUrl: values.database ?? (env.BACKOFFICE_DATABASE_URL || undefined),
    tls: cert && key ? { cert, key } : undefined,
    reportChunkSize: chunkSize,
    synchronous: synchronous(values.synchronous ?? env.BACKOFFICE_SYNCHRONOUS),
    sessionIdleMs: duration(
      values["session-idle-hours"] ?? env.BACKOFFICE_SESSION_IDLE_HOURS,
      "--session-idle-hours",
      3600e3,
    ),
    refreshTokenIdleMs: duration(
      values["refresh-token-days"] ?? env.BACKOFFICE_REFRESH_TOKEN_DAYS,
      "--refresh-token-days",
      24 * 3600e3,
    ),
    openOutbox: values["open-outbox"] ?? env.BACKOFFICE_OPEN_OUTBOX === "1",
    growth: (() => {
      const floor = integer(
        values["min-free-mb"] ?? env.BACKOFFICE_MIN_FREE_MB,
        "--min-free-mb",
        0,
        1024 * 1024,
        "a number of megabytes",
      );
      return floor === undefined ? {} : { freeSpaceFloorBytes: floor * 1024 * 1024 };
    })(),
  });
  if (backoffice.demo.createdNow) {
    const password = demoPasswordText(backoffice.demo, dataDir, process.stdout.isTTY === true);
    console.log(
      `\nDemo account created. Sign in with\n  e-mail:   ${backoffice.demo.email}\n  password: ${password}\n`,
    );
  }
  const stop = () => void backoffice.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(`back office: ${error instanceof Error ? error.message : String(error)}`);
  console.error("Run with --help for the options.");
  process.exit(1);
}
