import type { MenuSetting, StockCategoryList } from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";

/** The panel layout of the three panels' homes (first, middle, last): the ids of their nodes. */
export function panelLayout(homes: readonly StockCategoryList[]): string[] {
  return homes.map((home) => (home.node ? StockCategoryExtension.id(home.node) : ""));
}

/**
 * The homes a chosen setting gives the three panels, by position: the cached subtree of its id, or
 * undefined where the setting has no id or the category cache does not hold it (that panel keeps its home).
 */
export function homesOfSetting(
  setting: MenuSetting,
  cached: (id: string) => StockCategoryList | undefined,
): (StockCategoryList | undefined)[] {
  return [0, 1, 2].map((position) => {
    const id = setting.homeIds[position];
    return id === undefined ? undefined : cached(id);
  });
}
