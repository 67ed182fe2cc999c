/*
 * Loads the demo menu through a test back office and a real session, then looks items up by
 * barcode and by words. It also counts status changes to show that repeated loads cause a single
 * fetch.
 */
import { describe, expect, it } from "vitest";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { openTestSession } from "../../database/testing/test_session.ts";
import { ItemSearchCubit } from "./item_search_cubit.ts";
import { ItemSearchStatus } from "./item_search_state.ts";
import { findBarcode, searchMenu } from "./menu_index.ts";

const fixture = useTestBackoffice();

describe("the whole menu for search and scanning", () => {
  it("fetches every pack of the demo menu once a session, barcodes included", async () => {
    const session = await openTestSession(fixture.backoffice);
    const cubit = new ItemSearchCubit(session.service.vexoClient);
    try {
      const fetches: ItemSearchStatus[] = [];
      cubit.subscribe((state) => fetches.push(state.status));
      // The first call sets the session key and the loading status before its first await, so the
      // second returns at once. The later call returns because entries are already there.
      await Promise.all([cubit.load(session.sessionKey), cubit.load(session.sessionKey)]);
      await cubit.load(session.sessionKey);
      expect(fetches).toEqual([ItemSearchStatus.loading, ItemSearchStatus.ready]);
      expect(findBarcode(cubit.state.entries, "9556001000014")?.label).toBe("Mineral Water (500 ml)");
      expect(searchMenu(cubit.state.entries, "burnt whole", 5).map((entry) => entry.label)).toEqual([
        "Burnt Cheesecake (Whole)",
      ]);
    } finally {
      await cubit.close();
      session.service.close();
    }
  });
});
