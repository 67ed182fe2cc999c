/**
 * Length-prefixed message framing shared by gRPC and gRPC-Web: one flag byte, a 4-byte big-endian
 * length, then the payload. gRPC-Web adds a trailers frame (flag bit 0x80) whose payload is the
 * trailers as HTTP/1 header lines.
 */
export const compressedFlag = 0x01;
const trailersFlag = 0x80;
const prefixBytes = 5;

export interface Frame {
  flags: number;
  payload: Buffer;
}

export function encodeFrame(flags: number, payload: Uint8Array): Buffer {
  const frame = Buffer.allocUnsafe(prefixBytes + payload.byteLength);
  frame[0] = flags;
  frame.writeUInt32BE(payload.byteLength, 1);
  frame.set(payload, prefixBytes);
  return frame;
}

/** The gRPC-Web trailers frame: lower-case keys, one "key: value\r\n" line per value. */
export function encodeTrailersFrame(trailers: Iterable<[string, string]>): Buffer {
  let text = "";
  for (const [key, value] of trailers) text += `${key.toLowerCase()}: ${value}\r\n`;
  return encodeFrame(trailersFlag, Buffer.from(text, "utf8"));
}

/**
 * Splits a byte stream into frames as its chunks arrive. A frame whose declared length exceeds the
 * limit is refused before its payload is buffered.
 */
export class FrameReader {
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;

  constructor(private readonly maxPayloadBytes: number) {}

  /** Adds a chunk and returns every frame it completes; throws when a frame is over the limit. */
  push(chunk: Buffer): Frame[] {
    this.buffered.push(chunk);
    this.bufferedBytes += chunk.byteLength;
    const frames: Frame[] = [];
    for (;;) {
      if (this.bufferedBytes < prefixBytes) break;
      const head = this.peek(prefixBytes);
      const length = head.readUInt32BE(1);
      if (length > this.maxPayloadBytes) {
        throw new RangeError(`message of ${length} bytes is over the limit of ${this.maxPayloadBytes}`);
      }
      if (this.bufferedBytes < prefixBytes + length) break;
      const all = this.take(prefixBytes + length);
      frames.push({ flags: all[0], payload: all.subarray(prefixBytes) });
    }
    return frames;
  }

  /** True when no partial frame is left over. */
  get isEmpty() {
    return this.bufferedBytes === 0;
  }

  private peek(bytes: number): Buffer {
    if (this.buffered[0].byteLength < bytes) this.buffered = [Buffer.concat(this.buffered)];
    return this.buffered[0].subarray(0, bytes);
  }

  private take(bytes: number): Buffer {
    const all = this.buffered.length === 1 ? this.buffered[0] : Buffer.concat(this.buffered);
    this.buffered = all.byteLength > bytes ? [all.subarray(bytes)] : [];
    this.bufferedBytes -= bytes;
    return all.subarray(0, bytes);
  }
}
