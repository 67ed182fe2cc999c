import { startBackoffice } from "../backoffice/server.ts";
import { printersPagePath, startHost } from "../host/server.ts";
import { mayOpenBrowser, openBrowser } from "../host/open_browser.ts";

// Runs a whole cafe on this machine: the demo back office, then the counter host serving the built
// app, and opens the counter page in the default browser.
const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

const backoffice = await startBackoffice({ dataDir: ".data/backoffice", port: 33000, log });
const host = await startHost({ dataDir: ".data/host", log });

console.log(`
  Counter:          ${host.url}
  Virtual printers: ${host.url}${printersPagePath}
  Back office:      gRPC on ${backoffice.host}:${backoffice.port}, pages on ${backoffice.webUrl}
  Demo account:     ${backoffice.demo.email} / ${backoffice.demo.password}
`);

if (mayOpenBrowser()) openBrowser(host.url);

const stop = async () => {
  await host.close();
  await backoffice.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
