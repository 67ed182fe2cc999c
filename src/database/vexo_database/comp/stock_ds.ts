/*
 * Forwards each catalogue and menu-setting call to the generated client with the request
 * unchanged. Nothing is caught or cached here, so a failed call rejects to the caller;
 * `VEXODatabaseService` turns that into its fallback answers.
 */
import type { Client } from "@connectrpc/connect";
import type { MenuSettingList, Stock, StockCategory, StringData } from "../../../../common/generated/vexo_pb.ts";

/** Client of `VEXO.Stock`; the session key travels in each request. */
export class StockDS {
  constructor(readonly client: Client<typeof Stock>) {}

  getCategory(request: StringData) {
    return this.client.getCategory(request);
  }

  getCategoryList(request: StringData) {
    return this.client.getCategoryList(request);
  }

  saveCategory(request: StockCategory) {
    return this.client.saveCategory(request);
  }

  getMenuSettingList(request: MenuSettingList) {
    return this.client.getMenuSettingList(request);
  }

  saveMenuSettingList(request: MenuSettingList) {
    return this.client.saveMenuSettingList(request);
  }
}
