import { ScalarType, type DescMessage, type Message } from "@bufbuild/protobuf";
import { reflect, type ReflectMessage } from "@bufbuild/protobuf/reflect";
import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";

/**
 * The largest request of each kind of operation, in bytes, refused with
 * RESOURCE_EXHAUSTED before it is read whole: the account and session
 * operations carry a few short texts, a sale its lines, the menu its tree.
 */
export const accountRequestBytes = 8 * 1024;
export const salesRequestBytes = 256 * 1024;
export const stockRequestBytes = 1024 * 1024;

/**
 * The longest text (in characters) and the longest list of every field a
 * request may carry; `texts` and `lists` name fields that may hold more.
 */
type SizeLimits = { text: number; list: number; texts?: Record<string, number>; lists?: Record<string, number> };

/** Identity tokens are signed texts of a few hundred characters. */
const accountLimits: SizeLimits = { text: 256, list: 20, texts: { idToken: 2048 } };

/** An item's content holds its code, name and more, separated by tabs. */
const limitsByService: Record<string, SizeLimits> = {
  "VEXO.Sales": { text: 256, list: 20, texts: { content: 512 }, lists: { list: 200 } },
  "VEXO.Stock": { text: 256, list: 100, texts: { content: 512 } },
};

function check(message: ReflectMessage, limits: SizeLimits, path: string): void {
  const tooLong = (where: string, limit: number) =>
    new ConnectError(`The field ${where} is longer than ${limit} characters.`, Code.InvalidArgument);
  const textOk = (value: unknown, limit: number) =>
    typeof value === "string" ? value.length <= limit : !(value instanceof Uint8Array) || value.length <= limit;
  for (const field of message.fields) {
    if (!message.isSet(field)) continue;
    const where = path === "" ? field.name : `${path}.${field.name}`;
    const textLimit = limits.texts?.[field.name] ?? limits.text;
    switch (field.fieldKind) {
      case "scalar":
        if (!textOk(message.get(field), textLimit)) throw tooLong(where, textLimit);
        break;
      case "message":
        check(message.get(field), limits, where);
        break;
      case "list": {
        const list = message.get(field);
        const listLimit = limits.lists?.[field.name] ?? limits.list;
        if (list.size > listLimit) {
          throw new ConnectError(`The field ${where} holds more than ${listLimit} entries.`, Code.InvalidArgument);
        }
        let index = 0;
        for (const item of list) {
          if (field.listKind === "message") check(item as ReflectMessage, limits, `${where}[${index}]`);
          else if (field.scalar === ScalarType.STRING || field.scalar === ScalarType.BYTES) {
            if (!textOk(item, textLimit)) throw tooLong(`${where}[${index}]`, textLimit);
          }
          index++;
        }
        break;
      }
      case "map": {
        const map = message.get(field);
        if (map.size > limits.list) {
          throw new ConnectError(`The field ${where} holds more than ${limits.list} entries.`, Code.InvalidArgument);
        }
        for (const [key, value] of map) {
          if (!textOk(key, textLimit)) throw tooLong(`${where} key`, textLimit);
          if (field.mapKind === "message") check(value as ReflectMessage, limits, `${where}[${String(key)}]`);
          else if (!textOk(value, textLimit)) throw tooLong(`${where}[${String(key)}]`, textLimit);
        }
        break;
      }
    }
  }
}

/**
 * Refuses a request whose texts or lists are longer than its service allows,
 * with INVALID_ARGUMENT naming the field, so that nothing stored (a name, a
 * terminal record, a sale's lines) grows without bound.
 */
export function checkRequestSizes(schema: DescMessage, message: Message, service: string): void {
  check(reflect(schema, message), limitsByService[service] ?? accountLimits, "");
}

/** Checks every request message as it arrives. */
export const requestSizes: Interceptor = (next) => async (request) => {
  if (!request.stream) checkRequestSizes(request.method.input, request.message, request.service.typeName);
  return next(request);
};
