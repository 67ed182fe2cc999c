/**
 * The floor of the bridge bench, in its own process: the least a gRPC-Web to gRPC forwarder can do.
 * It keeps one HTTP/2 connection to the target, passes each call's body, its two metadata entries
 * and the answer's frames through untouched, and adds the trailers frame; it checks nothing.
 * Argument: the target's base URL ("http://127.0.0.1:33000").
 */
import { createServer } from "node:http";
import * as http2 from "node:http2";
import type { AddressInfo } from "node:net";
import { encodeTrailersFrame } from "../common/grpc_frames.ts";
import { serveParty } from "./party.ts";

const passedMetadata = ["authorization", "at-auth-session"];

await serveParty(async () => {
  const upstream = http2.connect(process.argv[2]);
  const server = createServer({ noDelay: true }, (request, response) => {
    const body: Buffer[] = [];
    request.on("data", (chunk: Buffer) => body.push(chunk));
    request.on("end", () => {
      const headers: http2.OutgoingHttpHeaders = {
        ":method": "POST",
        ":path": request.url,
        "content-type": "application/grpc+proto",
        te: "trailers",
      };
      for (const name of passedMetadata) if (request.headers[name]) headers[name] = request.headers[name];
      const stream = upstream.request(headers);
      let trailers: http2.IncomingHttpHeaders = {};
      stream.on("response", (answer) => {
        trailers = answer;
        response.writeHead(200, { "content-type": "application/grpc-web+proto" });
      });
      stream.on("data", (chunk: Buffer) => response.write(chunk));
      stream.on("trailers", (answer) => (trailers = answer));
      stream.on("close", () =>
        response.end(
          encodeTrailersFrame(
            Object.entries(trailers).flatMap(([name, value]) =>
              name.startsWith("grpc-") ? [[name, String(value)] as [string, string]] : [],
            ),
          ),
        ),
      );
      stream.end(Buffer.concat(body));
    });
  });
  server.keepAliveTimeout = 300_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    info: { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` },
    close: async () => {
      upstream.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
});
