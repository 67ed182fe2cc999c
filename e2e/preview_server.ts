import { preview } from "vite";

export interface Preview {
  url: string;
  close(): Promise<void>;
}

/** Serves the production build on a free loopback port. */
export async function startPreview(): Promise<Preview> {
  const server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  return { url, close: () => server.close() };
}
