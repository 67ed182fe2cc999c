import { copyFileSync, readFileSync } from "node:fs";

/**
 * What a look at the write-ahead log before SQLite opens it found: SQLite
 * reads a log up to its first frame that fails its checksum and drops the
 * rest, so committed transactions after a damaged frame would be lost
 * without a word.
 */
export type WalDamage = { frame: number; frames: number; lostCommits: number; copy: string };

const headerBytes = 32;
const frameHeaderBytes = 24;

/**
 * The checksum of the log format: pairs of 32-bit words, summed in the byte
 * order the log's magic number names.
 */
function checksum(data: Buffer, start: [number, number], bigEndian: boolean): [number, number] {
  let [s1, s2] = start;
  for (let offset = 0; offset + 8 <= data.length; offset += 8) {
    const x0 = bigEndian ? data.readUInt32BE(offset) : data.readUInt32LE(offset);
    const x1 = bigEndian ? data.readUInt32BE(offset + 4) : data.readUInt32LE(offset + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2];
}

/**
 * Reads the log of the database at `path` and, when frames of its current
 * generation that hold committed transactions follow a damaged frame, keeps a
 * copy of it beside the database and answers what was found.
 */
export function checkWriteAheadLog(path: string, now = new Date()): WalDamage | undefined {
  let wal: Buffer;
  try {
    wal = readFileSync(`${path}-wal`);
  } catch {
    return undefined;
  }
  if (wal.length < headerBytes) return undefined;
  const magic = wal.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return undefined;
  const bigEndian = (magic & 1) === 1;
  const pageSize = wal.readUInt32BE(8);
  const salts = wal.subarray(16, 24);
  let sums = checksum(wal.subarray(0, 24), [0, 0], bigEndian);
  if (sums[0] !== wal.readUInt32BE(24) || sums[1] !== wal.readUInt32BE(28)) return undefined;
  const frameBytes = frameHeaderBytes + pageSize;
  const frames = Math.floor((wal.length - headerBytes) / frameBytes);
  let damagedAt: number | undefined;
  let lostCommits = 0;
  for (let frame = 0; frame < frames; frame++) {
    const at = headerBytes + frame * frameBytes;
    const header = wal.subarray(at, at + frameHeaderBytes);
    // Frames of an earlier generation of the log (other salts) are left over on purpose.
    if (!header.subarray(8, 16).equals(salts)) break;
    if (damagedAt === undefined) {
      sums = checksum(header.subarray(0, 8), sums, bigEndian);
      sums = checksum(wal.subarray(at + frameHeaderBytes, at + frameBytes), sums, bigEndian);
      if (sums[0] !== header.readUInt32BE(16) || sums[1] !== header.readUInt32BE(20)) damagedAt = frame;
    }
    if (damagedAt !== undefined && frame > damagedAt && header.readUInt32BE(4) !== 0) lostCommits++;
  }
  if (damagedAt === undefined || lostCommits === 0) return undefined;
  const copy = `${path}-wal.damaged-${now.toISOString().replace(/[:.]/g, "-")}`;
  copyFileSync(`${path}-wal`, copy);
  return { frame: damagedAt + 1, frames, lostCommits, copy };
}
