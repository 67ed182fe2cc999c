/*
 * Reads the Session message a client sends hex-encoded in a request header, and answers a header
 * that is absent or malformed with an InvalidArgument error.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import { SessionSchema, type Session } from "../../common/generated/auth_database_pb.ts";

const sessionMetadataKey = "at-auth-session";

/**
 * The caller's Session from the "at-auth-session" metadata: the serialized
 * message as hexadecimal text.
 */
export function sessionMetadata(context: HandlerContext): Session {
  const text = context.requestHeader.get(sessionMetadataKey);
  if (text === null) throw new ConnectError(`The "${sessionMetadataKey}" metadata is missing.`, Code.InvalidArgument);
  // Checked first because Buffer.from stops silently at a bad digit: "0a0g" would give the single
  // byte 0a. Empty text passes and decodes to a Session with default fields.
  if (!/^(?:[0-9A-Fa-f]{2})*$/.test(text)) {
    throw new ConnectError(`The "${sessionMetadataKey}" metadata is not hexadecimal text.`, Code.InvalidArgument);
  }
  try {
    return fromBinary(SessionSchema, Buffer.from(text, "hex"));
  } catch {
    throw new ConnectError(`The "${sessionMetadataKey}" metadata is not a serialized Session.`, Code.InvalidArgument);
  }
}
