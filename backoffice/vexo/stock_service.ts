/*
 * Answers the Stock service's category and menu setting calls from the catalogue. Each call first
 * resolves its session key to the signed-in session's master and hands that to the catalogue as
 * first argument, so the request itself never names a master. If signedIn rejects, the call ends
 * before the catalogue is touched.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import { StockCategorySchema, Stock } from "../../common/generated/vexo_pb.ts";
import type { BackofficeContext } from "../context.ts";

export function stockService({ sessions, catalogue }: BackofficeContext): ServiceImpl<typeof Stock> {
  const master = async (key: string) => (await sessions.signedIn(key)).master;
  return {
    async getCategory(request) {
      // An unknown id answers a node without category or item: id "".
      return (await catalogue.node(await master(request.sessionKey), request.string)) ?? create(StockCategorySchema);
    },
    async getCategoryList(request) {
      return catalogue.subtree(await master(request.sessionKey), request.string);
    },
    async saveCategory(request) {
      const where = await master(request.sessionKey);
      // kind is a oneof: when the client sets none, its case is undefined and is refused here too.
      if (request.kind.case !== "stockCategory") {
        throw new ConnectError("SaveCategory stores categories only (stockCategory).", Code.InvalidArgument);
      }
      return catalogue.saveCategory(where, request.kind.value);
    },
    async getMenuSettingList(request) {
      return catalogue.menuSettings(await master(request.base?.sessionKey ?? ""));
    },
    async saveMenuSettingList(request) {
      return catalogue.setMenuSettings(await master(request.base?.sessionKey ?? ""), request);
    },
  };
}
