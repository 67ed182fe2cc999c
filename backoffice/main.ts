import { parseArgs } from "node:util";
import { DEFAULT_PORT, DEFAULT_REPORT_CHUNK_SIZE, startBackoffice } from "./server.ts";

const HELP = `Usage: npm run backoffice -- [options]

Starts the cafe's back office: the gRPC services on HTTP/2 and the web pages
(the outbox of identity e-mails, their links, the admin endpoint).

Options (each also read from the environment variable shown):
  --host <name>             address to listen on (BACKOFFICE_HOST; 127.0.0.1)
  --port <n>                gRPC port (BACKOFFICE_PORT; ${DEFAULT_PORT})
  --web-port <n>            web pages port (BACKOFFICE_WEB_PORT; gRPC port + 1)
  --web-host <name>         web pages address (BACKOFFICE_WEB_HOST; 127.0.0.1, since
                            the outbox shows password-reset links)
  --data-dir <path>         data directory (BACKOFFICE_DATA_DIR; .data/backoffice)
  --cert <file>             TLS certificate, PEM (BACKOFFICE_TLS_CERT)
  --key <file>              TLS private key, PEM (BACKOFFICE_TLS_KEY)
  --report-chunk-size <n>   bytes per report chunk (BACKOFFICE_REPORT_CHUNK_SIZE; ${DEFAULT_REPORT_CHUNK_SIZE})
  --help                    show this text

The first start seeds a demo cafe and shows the demo account's e-mail and
password once on this terminal (not in the log); the password stays in
<data dir>/demo-account.txt, readable only by its owner. With --cert and --key the gRPC port speaks TLS.`;

function integer(text: string | undefined, name: string, min: number, max: number, what: string): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be ${what}, not "${text}"`);
  return value;
}

const port = (text: string | undefined, name: string) => integer(text, name, 0, 65535, "a port number");

try {
  const { values } = parseArgs({
    options: {
      host: { type: "string" },
      port: { type: "string" },
      "web-port": { type: "string" },
      "web-host": { type: "string" },
      "data-dir": { type: "string" },
      cert: { type: "string" },
      key: { type: "string" },
      "report-chunk-size": { type: "string" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(HELP);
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
  const backoffice = await startBackoffice({
    host: values.host ?? env.BACKOFFICE_HOST ?? "127.0.0.1",
    port: port(values.port ?? env.BACKOFFICE_PORT, "--port") ?? DEFAULT_PORT,
    webPort: port(values["web-port"] ?? env.BACKOFFICE_WEB_PORT, "--web-port"),
    webHost: values["web-host"] ?? env.BACKOFFICE_WEB_HOST,
    dataDir: values["data-dir"] ?? env.BACKOFFICE_DATA_DIR ?? ".data/backoffice",
    tls: cert && key ? { cert, key } : undefined,
    reportChunkSize: chunkSize,
  });
  if (backoffice.demo.createdNow) {
    // Shown on this terminal once, never written to the log.
    console.log(
      `\nDemo account created. Sign in with\n  e-mail:   ${backoffice.demo.email}\n  password: ${backoffice.demo.password}\n`,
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
