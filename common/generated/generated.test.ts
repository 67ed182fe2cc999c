/*
 * Generates the protobuf code afresh with buf into a temporary directory and compares it with the
 * committed `_pb.ts` files, first the set of names, then the text of each file.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const committedDir = join(root, "common/generated");

function generatedFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith("_pb.ts"))
    .sort();
}

describe("committed generated code", () => {
  const outDir = mkdtempSync(join(tmpdir(), "gen-check-"));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // Runs while tests are collected, not inside one, because the `it.each` below needs the fresh
  // file names already there. If buf fails, the error is thrown here.
  execFileSync(join(root, "node_modules/.bin/buf"), ["generate", "--output", outDir], { cwd: root, stdio: "pipe" });
  const freshDir = join(outDir, "common/generated");

  it("has exactly the files the schema produces", () => {
    expect(generatedFiles(committedDir)).toEqual(generatedFiles(freshDir));
  });

  it.each(generatedFiles(freshDir))("%s matches a fresh `npm run gen`", (name) => {
    expect(readFileSync(join(committedDir, name), "utf8")).toBe(readFileSync(join(freshDir, name), "utf8"));
  });
});
