/*
 * Puts notices of five kinds on the screen at once and checks from their measured boxes that none
 * covers another or runs off the sides. The push message host and the notice host wrap the
 * components that use them, while the printout and the sale are put in afterwards through the
 * cubits of the mounted screen. Measuring comes last, once the notices are visible and have
 * stopped growing.
 */
import { useEffect } from "react";
import { create } from "@bufbuild/protobuf";
import { timestampNow } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { KitchenTicketSchema } from "../../../common/generated/kitchen_ticket_pb.ts";
import { SalesRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { useBrowserRig } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { KeptSaleNotices } from "./kept_sale_notices.tsx";
import { KitchenTicketNotices } from "./kitchen_ticket_notices.tsx";
import { NoticeHost, useNotice } from "./notice_bar.tsx";
import { OutageBanner } from "./outage_banner.tsx";
import { PushMessageNoticeHost, usePushMessageNotice } from "./push_message_notice.tsx";

const rig = useBrowserRig();

/** Shows a notice bar and a push message once it is drawn. */
function TransientNotices() {
  const showNotice = useNotice();
  const showPushMessage = usePushMessageNotice();
  // Showing a notice is a side effect, so it waits until after the drawing. It would run again,
  // and show both once more, if either function changed between renders.
  useEffect(() => {
    showNotice("Settings saved");
    showPushMessage({ data: {}, notification: { title: "Table 4", body: "Two lattes are ready" } });
  }, [showNotice, showPushMessage]);
  return null;
}

/** Whether two boxes share any point. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  // Boxes overlap only if they do so on both axes. The comparisons are strict, so boxes that
  // merely touch pass: one ending at 100 does not overlap one starting at 100.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe("the notices floating over every page", () => {
  // The two widths fall on either side of the columns' 600-pixel cap: at 390 a column is 390 - 16
  // = 374 wide, at 1280 it is 600.
  it.each([390, 1280])(
    "at %s wide none covers another: banners at the top, bars, printouts and sales not sent at the bottom",
    async (width) => {
      await page.viewport(width, 800);
      const counter = await rig.counter();
      const screen = mountScreen(
        <PushMessageNoticeHost>
          <NoticeHost>
            <TransientNotices />
            <OutageBanner retryAt={0} onRetryNow={() => {}} />
            <KitchenTicketNotices />
            <KeptSaleNotices />
          </NoticeHost>
        </PushMessageNoticeHost>,
        counter.holders,
      );
      const printer = { printerName: "Chef", printerInfo: { name: "Kitchen", macAddress: "AA:00:00:00:00:01" } };
      screen.registry
        .get(KitchenTicketCubit)
        .notPrinted(create(KitchenTicketSchema, { salesId: "12", printer }), "the printer is off");
      const queue = screen.registry.get(SaleQueueCubit);
      const kept = queue.keep(
        {
          idempotencyKey: crypto.randomUUID(),
          database: counter.config.db?.transName ?? "",
          hold: false,
          sale: create(SalesRecordSchema, { transactionDate: timestampNow(), totalAmount: 7 }),
          sessionKey: counter.sessionKey,
          outcomeUnknown: false,
        },
        "C1",
      );
      // A sale that is merely waiting gets no notice, so it has to be refused before "Sales not
      // sent" appears.
      queue.refused(kept.idempotencyKey, "The sale has no sales type.");

      const shown = [
        page.getByRole("alert").filter({ hasText: "Back office unreachable" }),
        page.getByRole("region", { name: "Printouts not printed" }),
        page.getByRole("region", { name: "Sales not sent" }),
        page.getByText("Settings saved"),
        page.getByText("Two lattes are ready"),
      ];
      for (const notice of shown) await expect.element(notice).toBeVisible();
      // Each bar is measured once it has grown in.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const boxes = shown.map((notice) => notice.element().getBoundingClientRect());
      for (const [index, box] of boxes.entries()) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        // Comparing only with the later boxes takes each pair once and leaves out a box against
        // itself: five boxes make 4 + 3 + 2 + 1 = 10 pairs.
        for (const other of boxes.slice(index + 1)) expect(overlap(box, other)).toBe(false);
      }
    },
  );
});
