import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import { StockCategorySchema, Stock } from "../../common/generated/vexo_pb.ts";
import type { BackofficeContext } from "../context.ts";

export function stockService({ sessions, catalogue }: BackofficeContext): ServiceImpl<typeof Stock> {
  const master = (key: string) => sessions.signedIn(key).master;
  return {
    getCategory(request) {
      // An unknown id answers a node without category or item: id "".
      return catalogue.node(master(request.sessionKey), request.string) ?? create(StockCategorySchema);
    },
    getCategoryList(request) {
      return catalogue.subtree(master(request.sessionKey), request.string);
    },
    saveCategory(request) {
      const where = master(request.sessionKey);
      if (request.kind.case !== "stockCategory") {
        throw new ConnectError("SaveCategory stores categories only (stockCategory).", Code.InvalidArgument);
      }
      return catalogue.saveCategory(where, request.kind.value);
    },
    getMenuSettingList(request) {
      return catalogue.menuSettings(master(request.base?.sessionKey ?? ""));
    },
    saveMenuSettingList(request) {
      return catalogue.setMenuSettings(master(request.base?.sessionKey ?? ""), request);
    },
  };
}
