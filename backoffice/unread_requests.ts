import * as http2 from "node:http2";

type Handler = (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => void;

/**
 * A call refused before its request was read whole (one too large) has
 * answered while the caller may still be sending; nobody reads the rest, so
 * its stream would stay open and keep the connection from ever closing. Once
 * the trailers are out, such a stream is reset with NO_ERROR (as HTTP/2
 * provides for an answer given before the request ended) and let go.
 */
export function resetUnreadRequests(handler: Handler): Handler {
  return (request, response) => {
    const stream = request.stream;
    stream.once("wantTrailers", () =>
      setImmediate(() => {
        if (request.complete || stream.destroyed) return;
        stream.close(http2.constants.NGHTTP2_NO_ERROR);
        stream.destroy();
      }),
    );
    handler(request, response);
  };
}
