import { Code } from "@connectrpc/connect";
import type * as http2 from "node:http2";

type Handler = (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => void;

/**
 * The RPC library answers a request message it cannot decode with INTERNAL,
 * as if the server had failed. Malformed input is the caller's fault, so this
 * wrapper turns that status into INVALID_ARGUMENT on its way out.
 */
export function reportParseFailuresAsInvalid(handler: Handler): Handler {
  return (request, response) => {
    const addTrailers = response.addTrailers.bind(response);
    response.addTrailers = (trailers) => {
      const message = decodeURIComponent(String(trailers["grpc-message"] ?? ""));
      if (trailers["grpc-status"] === String(Code.Internal) && message.startsWith("parse binary:")) {
        trailers = {
          ...trailers,
          "grpc-status": String(Code.InvalidArgument),
          "grpc-message": encodeURIComponent(`The request is not a valid message: ${message.slice(14)}`),
        };
      }
      addTrailers(trailers);
    };
    handler(request, response);
  };
}
