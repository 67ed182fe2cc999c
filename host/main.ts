/*
 * Starts the counter host from the command line and keeps it running until a signal stops it.
 * Options are parsed and checked first, so a bad port or timeout ends the process with code 2
 * before startHost runs. The checked values then go to startHost, and the host it resolves to
 * supplies the printed address and the close call used at shutdown.
 */
import { parseArgs } from "node:util";
import { defaultHostPort, printersPagePath, startHost } from "./server.ts";

const usage = `Counter host: serves the counter app, bridges its gRPC-Web calls, drives the printers.

Usage: npm run host -- [options]

  --port <n>           port to listen on (default ${defaultHostPort}; 0 picks a free one)
  --host <address>     address to listen on (default 127.0.0.1; pages must use this address)
  --data-dir <path>    where the host keeps its files (default .data/host)
  --dist <path>        the built app to serve (default dist/)
  --printers <path>    JSON printers file (default: two virtual printers, "Kitchen" and "Receipt")
  --response-timeout <s>
                       how long a back office may take to answer a call before the call fails
                       (default 30; event streams stay open once they have started)
  --allow-link-local   let the app reach servers at link-local addresses (169.254.x.x, fe80::);
                       cloud metadata services are never reached
  --help               this text

Printers file: {"printers": [ ... ]}, each entry one of
  {"kind": "virtual", "name": "Kitchen", "macAddress": "02:00:00:00:00:01", "paperWidth": 80}
  {"kind": "tcp", "name": "Bar", "macAddress": "AA:00:00:00:00:01", "host": "192.168.1.50", "port": 9100}
  {"kind": "device", "name": "Counter", "macAddress": "00:11:22:33:44:55", "path": "/dev/rfcomm0"}
The MAC address is what the app pairs with; virtual printouts are shown on /printers.
`;

/**
 * parseArgs is strict by default: an unknown option or a stray positional argument throws here,
 * even when --help is also given.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string" },
    "data-dir": { type: "string" },
    dist: { type: "string" },
    printers: { type: "string" },
    "response-timeout": { type: "string" },
    "allow-link-local": { type: "boolean" },
    help: { type: "boolean" },
  },
});

if (values.help) {
  process.stdout.write(usage);
  process.exit(0);
}

const port = values.port === undefined ? defaultHostPort : Number(values.port);
// Text that is not a number becomes NaN, which isInteger rejects; 0 passes, as does 65535, but
// 65536 does not.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`--port must be a port number\n${usage}`);
  process.exit(2);
}

const responseTimeout = values["response-timeout"] === undefined ? undefined : Number(values["response-timeout"]);
// Written as a negated comparison so that NaN fails too; a plain "<= 0" would let it through.
// Fractions are allowed: 2.5 becomes 2500 ms below.
if (responseTimeout !== undefined && !(responseTimeout > 0)) {
  process.stderr.write(`--response-timeout must be a positive number of seconds\n${usage}`);
  process.exit(2);
}

const host = await startHost({
  port,
  host: values.host,
  dataDir: values["data-dir"] ?? ".data/host",
  distDir: values.dist,
  printersFile: values.printers,
  allowLinkLocal: values["allow-link-local"],
  responseHeadersTimeoutMs: responseTimeout === undefined ? undefined : responseTimeout * 1000,
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
});
console.log(`Counter host on ${host.url}  (virtual printers: ${host.url}${printersPagePath})`);

/**
 * Exits only once close has resolved. The handlers need the started host, so they are registered
 * last.
 */
const stop = () => {
  host.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
