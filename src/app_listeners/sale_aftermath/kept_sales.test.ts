/*
 * Runs a cart, a sale queue and the `KeptSales` road between them against test servers that go
 * away, lose an answer, refuse a sale or ignore keys, and compares what stays queued with what was
 * stored. `counter` wires one till: cart states pass through `keepFromCart` into the queue, `send`
 * works the queue off to the service, and `onStored` writes to the `stored` log the tests read. A
 * session from `openSession` has its settings record in `serverKeys` before `counter` looks it up,
 * so the two run in that order. Whatever is opened leaves its closing function in the shared
 * `closing` list, which is emptied after each test.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromDate, timestampMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Backoffice } from "../../../backoffice/server.ts";
import { startTestBackoffice } from "../../../backoffice/testing/backoffice.ts";
import { contentToken, userEntity } from "../../../backoffice/vexo/records.ts";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import {
  CartEventAddItem,
  CartEventPayCash,
  CartEventPayQR,
  CartEventSaveOrder,
  CartEventSetServerKey,
} from "../../bloc/cart/cart_event.ts";
import { ConnectionState, ConnectionStateStatus } from "../../bloc/connection/connection_state.ts";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { queuedSaleMark } from "../../bloc/sale_queue/sale_queue_state.ts";
import { StateHolder } from "../../bloc/state_holder.ts";
import { menuItems } from "../../bloc/testing/menu_items.ts";
import { testSale } from "../../bloc/testing/test_sales.ts";
import { startCountingProxy } from "../../database/testing/counting_proxy.ts";
import { startScriptedServer } from "../../database/testing/scripted_server.ts";
import { openTestSession } from "../../database/testing/test_session.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import { DatabaseService } from "../../database/database_service.ts";
import { QueuedSaleStatus } from "../../../common/generated/sale_queue_pb.ts";
import {
  LoginSessionRecordSchema,
  Sales,
  SalesRecordListSchema,
  ServerKeyRecordSchema,
  VoidSchema,
  type SalesRecord,
  type ServerKeyRecord,
} from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { DateTimeExtension } from "../../wire/ext.ts";
import { KeptSales, type KeptSalesParts } from "./kept_sales.ts";

const closing: (() => unknown)[] = [];
// `splice(0)` empties the shared list before anything is closed, so a close that throws leaves
// nothing over for the next test. The reversed order closes the newest first: a counter goes
// before the session it uses, and the session before its back office.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** The connection as the connection holder keeps it: set by the test as a connect or an outage would. */
class TestConnection extends StateHolder<ConnectionState> {
  constructor() {
    super(new ConnectionState());
  }
  /**
   * The changes are laid over the present state, so a test can pass a status alone once `connect`
   * has set the session, database name and settings record.
   */
  set(changes: Parameters<ConnectionState["copyWith"]>[0]) {
    this.emitState(this.state.copyWith(changes));
  }
}

type Session = Awaited<ReturnType<typeof openTestSession>>;

/**
 * A cart, a queue and the road between them over `service`, on the database of `session`, telling
 * `kitchenTickets` (none by default) of the tickets printed before a sale is sent.
 */
function counter(
  service: DatabaseService,
  session: Session,
  store = new MemoryKeyValueStore(),
  kitchenTickets?: KeptSalesParts["kitchenTickets"],
) {
  const connection = new TestConnection();
  // The name put in `trans` is the one the tests also give queued entries as their `database`,
  // with the same empty fallback, so connection and entries agree on the database.
  const connect = (opened: Session) =>
    connection.set({
      status: ConnectionStateStatus.connected,
      session: opened.session,
      trans: opened.config.db?.transName ?? "",
      serverKey: serverKeyOf(opened),
    });
  // The connection is already connected when `KeptSales` is built below, so the road never starts
  // from the blank initial state.
  connect(session);
  const cart = new CartBloc(service.vexoClient, store, () => 300);
  // Cart and queue share one store. Handing the store of an earlier counter to a new one is how a
  // restart is played: fresh holders over the data the old ones left.
  const queue = new SaleQueueCubit(store);
  const stored: string[] = [];
  const kept = new KeptSales({
    service,
    connection,
    queue,
    kitchenTickets,
    counterCode: () => "C1",
    // An entry reads like "C1-1=" followed by the id of the stored sale. Tests split it at "=":
    // the left part shows the order of sending, the right part finds the stored record.
    onStored: (entry, sale) => stored.push(`${entry.number}=${sale.id}`),
    retryMs: 200,
  });
  // This subscription is what carries a sale from the cart to the queue. Tests that call
  // `queue.keep` themselves do without the cart.
  const unsubscribe = cart.subscribe((state) => kept.keepFromCart(cart, state));
  closing.push(
    () => unsubscribe(),
    () => kept.close(),
    () => cart.close(),
    () => queue.close(),
  );
  return { connection, connect, cart, queue, kept, stored, store };
}

/** The outlet's settings record of each session opened here. */
const serverKeys = new Map<string, ServerKeyRecord>();
/**
 * The fallback serves a session that did not come through `openSession`, such as the handmade one
 * of the last test: it gets an empty settings record instead of failing.
 */
const serverKeyOf = (session: Session) => serverKeys.get(session.sessionKey) ?? create(ServerKeyRecordSchema);

async function openSession(backoffice: Backoffice, transport = nodeTransport()) {
  const session = await openTestSession(backoffice, transport);
  // Registered before the request below, so the service is closed even when reading the settings
  // record fails.
  closing.push(() => session.service.close());
  const { sessionKey } = session;
  serverKeys.set(sessionKey, await session.service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey })));
  return session;
}

/** The day's stored sales of a method, oldest first. */
async function storedSales(session: Session, method: string): Promise<SalesRecord[]> {
  // One `today` serves both bounds, so they belong to the same day. The tests ask with method ""
  // for completed sales and with "suspend" for held orders.
  const today = new Date();
  const answer = await session.service.vexoClient.sales.client.getSalesList(
    create(SalesRecordListSchema, {
      base: { sessionKey: session.sessionKey, method },
      fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
      toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
      salesTypeId: serverKeyOf(session).cashSalesTypeId,
    }),
  );
  return answer.list;
}

describe("sales kept while the back office is away", () => {
  it("are kept in order under the counter's numbers through a restart of the counter, and stored once each, in order, as rung up, once it is back", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kept-sales-"));
    // Pushed before the back office's own close, so the directory is removed after the server
    // using it has stopped.
    closing.push(() => rmSync(dataDir, { recursive: true, force: true }));
    let backoffice = await startTestBackoffice({ dataDir });
    // The closure reads the variable when it runs, so it closes the back office started later in
    // its place; the first one is closed by the test itself.
    closing.push(() => backoffice.close());
    const first = await openSession(backoffice);
    const till = counter(first.service, first);
    await till.cart.add(new CartEventSetServerKey(serverKeyOf(first)));
    const { pack } = await menuItems(first.service.vexoClient, first.sessionKey);
    const ring = async (name: string, code: string) => till.cart.add(new CartEventAddItem(...pack(name, code)));

    // The outage takes two steps, because `TestConnection` notices nothing by itself: the server
    // really stops, and the state is set by hand.
    await backoffice.close();
    till.connection.set({ status: ConnectionStateStatus.unreachable });
    await ring("Teh Tarik", "LRG");
    // `keepsNext()` is asked anew for each ending, at the moment of paying, and each ending is
    // awaited before the next item is rung up, which fixes the order expected in the queue.
    await till.cart.add(new CartEventPayCash(first.sessionKey, 10, { away: till.kept.keepsNext() }));
    await ring("Cappuccino", "LRG");
    await till.cart.add(new CartEventPayQR(first.sessionKey, 0, { away: till.kept.keepsNext() }));
    await ring("Teh Tarik", "LRG");
    await till.cart.add(new CartEventSaveOrder(first.sessionKey, "Aisyah", "Table 4", { away: till.kept.keepsNext() }));
    // Back on the connection's word, a sale still goes behind those that wait, kept at once.
    till.connection.set({ status: ConnectionStateStatus.connected });
    await ring("Cappuccino", "LRG");
    await till.cart.add(new CartEventPayCash(first.sessionKey, 20, { away: till.kept.keepsNext() }));
    await ring("Teh Tarik", "LRG");
    await till.cart.add(new CartEventPayCash(first.sessionKey, 20, { away: till.kept.keepsNext() }));

    // The third value is false for all five, the last two included: they were paid with the
    // connection reported as connected while the server was still down, so a tried send would have
    // shown here.
    const entries = till.queue.state.of(first.config.db?.transName ?? "");
    expect(entries.map((entry) => [entry.number, entry.hold, entry.outcomeUnknown, queuedSaleMark(entry)])).toEqual([
      ["C1-1", false, false, "waiting to be sent"],
      ["C1-2", false, false, "waiting to be sent"],
      ["C1-3", true, false, "waiting to be sent"],
      ["C1-4", false, false, "waiting to be sent"],
      ["C1-5", false, false, "waiting to be sent"],
    ]);
    expect(till.cart.state.list.list).toHaveLength(0);
    // Taken before anything is sent, to show at the end that a stored sale carries the time it was
    // rung up and not the time it was sent.
    const rungUpAt = entries.map((entry) => timestampMs(entry.sale!.transactionDate!));

    // The counter restarts: the queue comes back from the store.
    const restarted = counter(first.service, first, till.store);
    expect(restarted.queue.state.entries.map((entry) => entry.number)).toEqual([
      "C1-1",
      "C1-2",
      "C1-3",
      "C1-4",
      "C1-5",
    ]);
    // Closed at once, so that this road takes no part in the sending that `back` does from the
    // same store.
    restarted.kept.close();

    // The same data directory and port make this the same back office come back, with its earlier
    // data at its earlier address.
    backoffice = await startTestBackoffice({ dataDir, port: backoffice.port });
    const later = await openSession(backoffice);
    const back = counter(later.service, later, till.store);
    await back.kept.send();
    // The second call must change nothing: if it sent a sale again, the `stored` log below would
    // hold more than five entries.
    await back.kept.send();
    expect(back.stored.map((entry) => entry.split("=")[0])).toEqual(["C1-1", "C1-2", "C1-3", "C1-4", "C1-5"]);
    expect(back.queue.state.entries).toEqual([]);

    const completed = await storedSales(later, "");
    const held = await storedSales(later, "suspend");
    // The rung-up order was Teh Tarik 5.5, Cappuccino 10.5, a held Teh Tarik, Cappuccino 10.5, Teh
    // Tarik 5.5. The held one is listed under "suspend", which leaves these four amounts.
    expect(completed.map((sale) => sale.totalAmount)).toEqual([5.5, 10.5, 10.5, 5.5]);
    expect(held.map((sale) => [sale.note, sale.refNo])).toEqual([["Aisyah", "Table 4"]]);
    const byId = new Map([...completed, ...held].map((sale) => [sale.id, sale]));
    // Puts the stored records in the order of sending by looking up each logged id, so completed
    // sales and the held order can be compared with `rungUpAt` in one row.
    const inOrder = back.stored.map((entry) => byId.get(entry.split("=")[1])!);
    expect(inOrder.map((sale) => timestampMs(sale.transactionDate!))).toEqual(rungUpAt);
    expect(inOrder.map((sale) => contentToken(userEntity(sale.user), 3))).toEqual(Array(5).fill(backoffice.demo.email));
  }, 60_000);

  it("are stored once when the back office's answer is lost after it stored the sale", async () => {
    const backoffice = await startTestBackoffice();
    closing.push(() => backoffice.close());
    const proxy = await startCountingProxy(backoffice.host, backoffice.port);
    closing.push(() => proxy.close());
    const direct = nodeTransport();
    // The host and port asked for are ignored and the proxy is dialled instead, so the whole
    // session runs through a connection the test can cut.
    const session = await openSession(backoffice, (_host, _port, secure) => direct("127.0.0.1", proxy.port, secure));
    const till = counter(session.service, session);
    await till.cart.add(new CartEventSetServerKey(serverKeyOf(session)));
    const { pack } = await menuItems(session.service.vexoClient, session.sessionKey);
    // Counted beforehand so that the check at the end rests on the difference, whatever sales the
    // day already holds.
    const before = (await storedSales(session, "")).length;

    await till.cart.add(new CartEventAddItem(...pack("Teh Tarik", "LRG")));
    // Not awaited: the cut has to be in place while the save is under way. No answer can be
    // handled between these two lines, since nothing yields to the event loop there.
    const paying = till.cart.add(new CartEventPayCash(session.sessionKey, 10));
    proxy.cutAnswers(1000);
    await paying;
    const [entry] = till.queue.state.entries;
    // The cart got no answer, so the entry has to record that the sale may have been stored
    // already.
    expect(entry.outcomeUnknown).toBe(true);

    // The first try may meet the cut connection; the road tries again by itself.
    await till.kept.send();
    await expect.poll(() => till.queue.state.entries.length, { timeout: 15_000 }).toBe(0);
    // However many tries it took, the count rises by one: the sale is sent again under the key of
    // its first try, by which the back office recognises it.
    expect((await storedSales(session, "")).length - before).toBe(1);
  }, 30_000);

  // Each row gives how often telling of sale 2 fails, the expected log and the notes left in the
  // queue. With one failure, "told 2" fails while sale 1 is being sent, is repeated after "stored
  // 1", and sale 2 then goes out. With endless failures sale 2 is never sent, and sale 3 waits
  // behind it although its own telling succeeded.
  it.each([
    ["told at once", 0, ["told 1", "told 2", "stored 1", "told 3", "stored 2", "stored 3"], []],
    ["told on a second try", 1, ["told 1", "told 2", "stored 1", "told 2", "told 3", "stored 2", "stored 3"], []],
    ["never told", Infinity, ["told 1", "told 2", "stored 1", "told 2", "told 3"], ["2", "3"]],
  ])(
    "are sent once the back office was told of their printed tickets, the next one told while one is sent: %s",
    async (_case, failures, events, left) => {
      const backoffice = await startTestBackoffice();
      closing.push(() => backoffice.close());
      const session = await openSession(backoffice);
      const notes = new Map<string, string>();
      let failed = 0;
      // The tellings go into the same log as the stored sales, so the log shows their order.
      const kitchenTickets = {
        confirmOfflinePrints: async (key: string) => {
          // `till` is declared further down; this works because the function first runs during
          // `send`, when the counter exists.
          till.stored.push(`told ${notes.get(key)}`);
          // `failed` moves only for sale 2, as the note is compared first. With `failures` at 1,
          // the first call tests 0 < 1 and throws, the second tests 1 < 1 and passes.
          if (notes.get(key) === "2" && failed++ < failures) throw new ConnectError("away", Code.Unavailable);
        },
      };
      const till = counter(session.service, session, new MemoryKeyValueStore(), kitchenTickets);
      const { payByCash, cashSalesTypeId } = serverKeyOf(session);
      for (const note of ["1", "2", "3"]) {
        const entry = till.queue.keep(
          {
            idempotencyKey: crypto.randomUUID(),
            database: session.config.db?.transName ?? "",
            hold: false,
            sale: testSale({ salesTypeId: cashSalesTypeId, paymentMethodId: payByCash, note }),
            sessionKey: session.sessionKey,
            outcomeUnknown: false,
          },
          "C1",
        );
        // The keys are random, so this map lets the log name a sale by its note.
        notes.set(entry.idempotencyKey, note);
      }
      await till.kept.send();
      // Rewrites "C1-2=" and its id to "stored 2". The "told" entries do not match the pattern and
      // stay as they are.
      expect(till.stored.map((entry) => entry.replace(/^C1-(\d+)=.*/, "stored $1"))).toEqual(events);
      expect(till.queue.state.entries.map((entry) => entry.sale?.note)).toEqual(left);
    },
  );

  it("refused by the back office are kept as refused with the reason, and the next ones are still sent", async () => {
    const backoffice = await startTestBackoffice();
    closing.push(() => backoffice.close());
    const session = await openSession(backoffice);
    const till = counter(session.service, session);
    const { payByCash, cashSalesTypeId } = serverKeyOf(session);
    const trans = session.config.db?.transName ?? "";
    const keep = (sale: SalesRecord) =>
      till.queue.keep(
        {
          idempotencyKey: crypto.randomUUID(),
          database: trans,
          hold: false,
          sale,
          sessionKey: session.sessionKey,
          outcomeUnknown: false,
        },
        "C1",
      );
    // The empty sales type is what gets this sale refused. It is queued first, so the valid sale
    // behind it shows that a refusal does not block the queue.
    const refused = keep(testSale({ salesTypeId: "", paymentMethodId: payByCash }));
    keep(testSale({ salesTypeId: cashSalesTypeId, paymentMethodId: payByCash, price: 7 }));
    await till.kept.send();
    expect(till.queue.state.entries.map((entry) => [entry.number, queuedSaleMark(entry)])).toEqual([
      ["C1-1", "refused: The sale has no sales type (salesType.base.id)."],
    ]);
    expect(till.stored).toHaveLength(1);

    // Sent again by the cashier, it is refused again; set aside, it leaves the queue.
    till.queue.sendAgain(refused.idempotencyKey);
    await till.kept.send();
    expect(till.queue.state.entries[0].status).toBe(QueuedSaleStatus.refused);
    till.queue.remove(refused.idempotencyKey);
    expect(till.queue.state.entries).toEqual([]);
  });
});

describe("a server that ignores idempotency keys", () => {
  it("is not sent by itself a sale whose first send may have reached it; the cashier decides", async () => {
    const saved: string[] = [];
    const server = await startScriptedServer((router) =>
      router.service(Sales, {
        // Answers with a running number as the id and never looks at a key, so a sale sent twice
        // would show up twice in `saved`.
        saveSales(request) {
          saved.push(request.note);
          return { ...request, id: String(saved.length) };
        },
        getSalesList: () => ({}),
        getSalesDetail: () => {
          throw new ConnectError("not here", Code.Unimplemented);
        },
        deleteSales: () => {
          throw new ConnectError("not here", Code.Unimplemented);
        },
        async *getSalesSummary() {},
        getWorkShiftRecord: () => ({}),
        setWorkShiftRecord: () => ({}),
      }),
    );
    closing.push(() => server.close());
    const service = new DatabaseService(server.host, server.port, false, { transport: nodeTransport() });
    closing.push(() => service.close());
    const session = create(LoginSessionRecordSchema, { base: { sessionKey: "k" } });
    // Holds just the fields `counter` reads from a session, hence the cast. No settings record is
    // stored for "k", so the connection gets an empty one.
    const opened = { session, sessionKey: "k", config: { db: { transName: "T" } } } as unknown as Session;
    const till = counter(service, opened);
    const keep = (note: string, outcomeUnknown: boolean) =>
      till.queue.keep(
        {
          idempotencyKey: crypto.randomUUID(),
          database: "T",
          hold: false,
          sale: testSale({ salesTypeId: "S", paymentMethodId: "P", note }),
          sessionKey: "k",
          outcomeUnknown,
        },
        "C1",
      );
    // Queued ahead of the other sale and yet passed over by `send`: without keys on the server, a
    // repeat could store it twice.
    const unknown = keep("maybe sent", true);
    keep("never sent", false);
    await till.kept.send();
    expect(saved).toEqual(["never sent"]);
    expect(till.queue.state.entries.map(queuedSaleMark)).toEqual(["may already be stored — check the receipts"]);

    // Stands for the cashier's decision. After it the same entry is sent like any other, reaches
    // the server second and leaves the queue.
    till.queue.sendAgain(unknown.idempotencyKey);
    await till.kept.send();
    expect(saved).toEqual(["never sent", "maybe sent"]);
    expect(till.queue.state.entries).toEqual([]);
  });
});
