/** A counter host for the benches, in its own process. */
import { startTestHost } from "../host/testing/test_host.ts";
import { serveParty } from "./party.ts";

await serveParty(async () => {
  const host = await startTestHost();
  return { info: { url: host.url }, close: () => host.close() };
});
