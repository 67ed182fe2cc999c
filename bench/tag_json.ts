/**
 * Encode and decode speed of the tag-number JSON codec against protobuf-es's
 * own JSON (toJsonString / fromJsonString) on the same messages.
 * Run: npx tsx bench/tag_json.ts
 */
import { create, fromJsonString, toJsonString, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import {
  ServerKeyRecordSchema,
  StockTransactionRecordListSchema,
  StockTransactionRecordSchema,
} from "../common/generated/vexo_pb.ts";
import { fillMessage } from "../common/testing/fill_message.ts";
import { fromTagJson, toTagJson } from "../src/wire/tag_json.ts";

const rounds = 7;
const roundMs = 300;

/** Operations per second of one timed round of `run`. */
function round(run: () => unknown): number {
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < roundMs) {
    for (let i = 0; i < 20; i++) run();
    count += 20;
    elapsed = performance.now() - start;
  }
  return (count * 1000) / elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Median operations per second of both contenders. Rounds alternate between
 * them, so that load from other processes falls on both alike.
 */
function race(ours: () => unknown, theirs: () => unknown): [number, number] {
  for (let i = 0; i < 300; i++) {
    ours();
    theirs();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(round(ours));
    b.push(round(theirs));
  }
  return [median(a), median(b)];
}

function compare<Desc extends DescMessage>(label: string, schema: Desc, message: MessageShape<Desc>): void {
  const tagText = toTagJson(schema, message);
  const jsonText = toJsonString(schema, message);
  const rows = [
    [
      "encode",
      ...race(
        () => toTagJson(schema, message),
        () => toJsonString(schema, message),
      ),
    ],
    [
      "decode",
      ...race(
        () => fromTagJson(schema, tagText),
        () => fromJsonString(schema, jsonText),
      ),
    ],
  ] as const;
  console.log(`${label} (tag JSON ${tagText.length} chars, protobuf-es JSON ${jsonText.length} chars)`);
  for (const [what, ours, theirs] of rows) {
    console.log(
      `  ${what}: tag JSON ${ours.toFixed(0)} ops/s, protobuf-es JSON ${theirs.toFixed(0)} ops/s, ratio ${(ours / theirs).toFixed(2)}x`,
    );
  }
}

/** A cart line as the counter builds it: the item with its packs and categories, quantity and prices. */
function cartLine(i: number) {
  const price = 4.5 + (i % 7) * 0.75;
  const quantity = 1 + (i % 3);
  return create(StockTransactionRecordSchema, {
    base: {
      base: { id: `ITEM${1000 + i}`, content: `C${1000 + i}\tIced latte ${i}\t\t` },
      displayName: `Iced latte ${i}`,
      isStockItem: true,
      qoh: 120 - i,
      packRecords: [
        { stockId: `ITEM${1000 + i}`, packDescription: "Cup", packsize: 1, sellingPrice: price },
        { stockId: `ITEM${1000 + i}`, packDescription: "Jug", packsize: 4, sellingPrice: price * 3.5 },
      ],
      categoryHierachy: ["DRINKS", `COFFEE${i % 4}`],
    },
    pack: "Cup",
    quantity,
    transactionPrice: price,
    listPrice: price,
    discountAmount: i % 5 === 0 ? 0.5 : 0,
    transactionValue: price * quantity,
    taxValue: price * quantity * 0.06,
    expiryDate: { seconds: 1_767_225_600n + BigInt(i), nanos: 0 },
    instruction: i % 4 === 0 ? "less sugar" : "",
    packSize: 1,
  });
}

const lines = create(StockTransactionRecordListSchema, { list: Array.from({ length: 100 }, (_, i) => cartLine(i)) });

compare("StockTransactionRecordList, 100 cart lines", StockTransactionRecordListSchema, lines);
compare("ServerKeyRecord, every field filled", ServerKeyRecordSchema, fillMessage(ServerKeyRecordSchema));
