import { preview } from "vite";

// Serves the built counter app on loopback until the counter host takes over this job.
const server = await preview({ preview: { host: "127.0.0.1", port: 8080, open: true } });
server.printUrls();
