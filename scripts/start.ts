import { join } from "node:path";
import { parseArgs } from "node:util";
import { demoPasswordText } from "../backoffice/secrets.ts";
import { defaultPort, startBackoffice, type Backoffice } from "../backoffice/server.ts";
import { defaultHostPort, printersPagePath, startHost } from "../host/server.ts";
import { mayOpenBrowser, openBrowser } from "../host/open_browser.ts";

/**
 * Runs a whole cafe on this machine: the demo back office, then the counter host serving the built
 * app, and opens the counter page in the default browser.
 */
const usage = `Usage: npm start -- [options]

Builds the app, starts the demo back office and the counter host, and opens the counter page.

Options:
  --port <n>                  port of the counter page (default ${defaultHostPort})
  --backoffice-port <n>       gRPC port of the back office (default ${defaultPort})
  --backoffice-web-port <n>   port of its outbox and e-mail links (default: its gRPC port + 1)
  --data-dir <path>           where both keep their data (default .data)
  --help                      show this text`;

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

/** A mistake on the command line or a port taken: said in a few lines, without a stack trace. */
class StartFailure extends Error {}

function portOption(text: string | undefined, flag: string, fallback: number | undefined): number | undefined {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new StartFailure(`${flag} takes a port number, not "${text}".`);
  return value;
}

/** Who probably listens on a port of ours, and the flag that moves ours elsewhere. */
interface PortOwner {
  what: string;
  holder: string;
  command: string;
  flag: string;
}

const backofficeOwner = { holder: "a back office", command: "npm run backoffice" };
const backofficePortOwner: PortOwner = { ...backofficeOwner, what: "the back office", flag: "--backoffice-port" };
const backofficeWebOwner: PortOwner = {
  ...backofficeOwner,
  what: "the back office's web pages",
  flag: "--backoffice-web-port",
};
const hostOwner: PortOwner = {
  what: "the counter page",
  holder: "a counter host",
  command: "npm run host",
  flag: "--port",
};

/** A listen that failed because the port is taken: yields its port, else undefined. */
function takenPort(error: unknown): number | undefined {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  return failure?.code === "EADDRINUSE" ? (failure.port ?? 0) : undefined;
}

/** What to tell the installer about a port of ours that is taken. */
function portTaken(port: number, { what, holder, command, flag }: PortOwner): StartFailure {
  return new StartFailure(
    [
      `Port ${port} (${what}) is already in use, probably by ${holder} of an earlier \`npm start\` (or \`${command}\`) that is still running.`,
      `Stop that one (Ctrl+C in its terminal), or choose another port: npm start -- ${flag} ${port + 100}`,
    ].join("\n"),
  );
}

async function start(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        "backoffice-port": { type: "string" },
        "backoffice-web-port": { type: "string" },
        "data-dir": { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new StartFailure(`${(error as Error).message}\nRun npm start -- --help for the options.`);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const hostPort = portOption(values.port, "--port", defaultHostPort);
  const backofficePort = portOption(values["backoffice-port"], "--backoffice-port", defaultPort);
  const webPort = portOption(values["backoffice-web-port"], "--backoffice-web-port", undefined);
  const dataDir = values["data-dir"] ?? ".data";
  const backofficeDir = join(dataDir, "backoffice");

  let backoffice: Backoffice;
  try {
    // The demo runs on one machine: its outbox page shows the verification links without the admin key.
    backoffice = await startBackoffice({
      dataDir: backofficeDir,
      port: backofficePort,
      webPort,
      log,
      openOutbox: true,
    });
  } catch (error) {
    const port = takenPort(error);
    if (port === undefined) throw error;
    throw portTaken(port, port === backofficePort ? backofficePortOwner : backofficeWebOwner);
  }
  let host;
  try {
    host = await startHost({ port: hostPort, dataDir: join(dataDir, "host"), log });
  } catch (error) {
    await backoffice.close();
    const port = takenPort(error);
    throw port === undefined ? error : portTaken(port, hostOwner);
  }

  const password = demoPasswordText(backoffice.demo, backofficeDir, process.stdout.isTTY === true);
  const settingsHint =
    backoffice.port === defaultPort ? "" : `\n  (set "Port No" to ${backoffice.port} in the app's server settings)`;
  console.log(`
  Counter:          ${host.url}
  Virtual printers: ${host.url}${printersPagePath}
  Back office:      gRPC on ${backoffice.host}:${backoffice.port}, pages on ${backoffice.webUrl}${settingsHint}
  Demo account:     ${backoffice.demo.email}
  Demo password:    ${password}
`);

  if (mayOpenBrowser()) openBrowser(host.url);

  const running = host;
  const stop = async () => {
    await running.close();
    await backoffice.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

try {
  await start();
} catch (error) {
  if (!(error instanceof StartFailure)) throw error;
  console.error(error.message);
  process.exit(1);
}
