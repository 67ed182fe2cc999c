import { demoPasswordText } from "../backoffice/secrets.ts";
import { startBackoffice } from "../backoffice/server.ts";
import { printersPagePath, startHost } from "../host/server.ts";
import { mayOpenBrowser, openBrowser } from "../host/open_browser.ts";

// Runs a whole cafe on this machine: the demo back office, then the counter host serving the built
// app, and opens the counter page in the default browser.
const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

const backofficeDir = ".data/backoffice";
// The demo runs on one machine: its outbox page shows the verification links without the admin key.
const backoffice = await startBackoffice({ dataDir: backofficeDir, port: 33000, log, openOutbox: true });
const host = await startHost({ dataDir: ".data/host", log });

const password = demoPasswordText(backoffice.demo, backofficeDir, process.stdout.isTTY === true);
console.log(`
  Counter:          ${host.url}
  Virtual printers: ${host.url}${printersPagePath}
  Back office:      gRPC on ${backoffice.host}:${backoffice.port}, pages on ${backoffice.webUrl}
  Demo account:     ${backoffice.demo.email}
  Demo password:    ${password}
`);

if (mayOpenBrowser()) openBrowser(host.url);

const stop = async () => {
  await host.close();
  await backoffice.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
