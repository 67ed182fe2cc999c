import { create } from "@bufbuild/protobuf";
import { endOfDay, startOfDay } from "date-fns";
import {
  CompanyRecordSchema,
  EntityRecordSchema,
  LocationRecordSchema,
  PersonRecordSchema,
  wpObjectSchema,
  type EntityRecord,
  type LoginSessionRecord,
  type PackingRecord,
  type StockCategory,
  type StockRecord,
  type StockTransactionRecord,
  type UserRecord,
} from "../../common/generated/vexo_pb.ts";

// Helpers that read and write the places a screen needs deep inside record
// chains and TAB-separated display texts. Readers never create anything: an
// absent level reads as empty. Only helpers named set... change a record.

const TAB = "\t";

/** Token `index` of a TAB-separated text; "" past the last token. */
export function getToken(text: string, index: number): string {
  const tokens = text.split(TAB);
  return index >= 0 && index < tokens.length ? tokens[index] : "";
}

export const ExtendList = {
  // Pads the list in place with "" up to n elements; longer lists stay as they are.
  extend(list: string[], n: number): string[] {
    while (list.length < n) list.push("");
    return list;
  },
};

function userEntity(user: UserRecord): EntityRecord | undefined {
  return user.base?.base?.base?.base;
}

/** Creates every absent level from the user down to its entity record. */
function ensureUserEntity(user: UserRecord): EntityRecord {
  const person = (user.base ??= create(PersonRecordSchema));
  const company = (person.base ??= create(CompanyRecordSchema));
  const location = (company.base ??= create(LocationRecordSchema));
  return (location.base ??= create(EntityRecordSchema));
}

const decimalInteger = /^[+-]?\d+$/;

export const UserExtension = {
  getContent(user: UserRecord): string {
    return userEntity(user)?.content ?? "";
  },
  code(user: UserRecord): string {
    return getToken(UserExtension.getContent(user), 0);
  },
  name(user: UserRecord): string {
    return getToken(UserExtension.getContent(user), 1);
  },
  email(user: UserRecord): string {
    return getToken(UserExtension.getContent(user), 3);
  },
  getId(user: UserRecord): string {
    return userEntity(user)?.id ?? "";
  },
  // The user id as an integer; "" counts as 0. Throws when the id is not a
  // decimal integer.
  id(user: UserRecord): number {
    const text = UserExtension.getId(user);
    if (text === "") return 0;
    if (!decimalInteger.test(text)) throw new Error(`User id "${text}" is not a decimal integer`);
    return Number(text);
  },
  // Writes the e-mail into content token 3, keeping every other token; an
  // empty e-mail leaves the record untouched.
  setEmail(user: UserRecord, email: string): void {
    if (email === "") return;
    const tokens = ExtendList.extend(UserExtension.getContent(user).split(TAB), 4);
    tokens[3] = email;
    ensureUserEntity(user).content = tokens.join(TAB);
  },
  // Writes the session key into the envelope of the user's entity record,
  // creating every absent level on the way.
  setSessionKey(user: UserRecord, key: string): void {
    const entity = ensureUserEntity(user);
    (entity.base ??= create(wpObjectSchema)).sessionKey = key;
  },
};

export const LoginSession = {
  getSessionKey(session: LoginSessionRecord): string {
    return session.base?.sessionKey ?? "";
  },
};

export const StockExtension = {
  getId(stock: StockRecord): string {
    return stock.base?.id ?? "";
  },
  getContent(stock: StockRecord): string {
    return stock.base?.content ?? "";
  },
  name(stock: StockRecord): string {
    return getToken(StockExtension.getContent(stock), 1);
  },
};

/**
 * A tree node holds a stock item (a leaf) or a category; its id and name come
 * from whichever it holds, and are "" when it holds neither.
 */
export const StockCategoryExtension = {
  id(node: StockCategory): string {
    const { kind } = node;
    if (kind.case === "stockRecord") return StockExtension.getId(kind.value);
    return kind.case === "stockCategory" ? kind.value.id : "";
  },
  name(node: StockCategory): string {
    const { kind } = node;
    if (kind.case === "stockRecord") return StockExtension.name(kind.value);
    return kind.case === "stockCategory" ? kind.value.description : "";
  },
};

export const PackingRecordExtension = {
  code(pack: PackingRecord): string {
    return pack.packType?.code ?? "";
  },
};

export const StockTransactionRecordExtension = {
  // The first of the item's packs whose code is the line's pack.
  pack(line: StockTransactionRecord): PackingRecord | undefined {
    return line.base?.packRecords.find((p) => PackingRecordExtension.code(p) === line.pack);
  },
  // The selling price of the line's pack; 0 when none matches.
  sellingPrice(line: StockTransactionRecord): number {
    return StockTransactionRecordExtension.pack(line)?.sellingPrice ?? 0;
  },
  // The description of the line's pack; "" when none matches.
  packDescription(line: StockTransactionRecord): string {
    return StockTransactionRecordExtension.pack(line)?.packDescription ?? "";
  },
};

/**
 * The range of a calendar day in local time. A Date holds milliseconds, so the
 * day ends at 23:59:59.999.
 */
export const DateTimeExtension = {
  beginOfDay(date: Date): Date {
    return startOfDay(date);
  },
  endOfDay(date: Date): Date {
    return endOfDay(date);
  },
};
