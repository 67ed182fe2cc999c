/*
 * Drives the three menu panels of the selling screen, their folder menus, the stored layouts and
 * the settings drawer. Tests act through the page and then read the categories or menu settings
 * from the back office in a separate session, polling where a save may still be on its way. One
 * back office with extra set meals serves the tests of a worker. The layouts are written anew
 * before each test, but changes to folders are not undone, so a test that adds a folder has to
 * remove it. A layout holds one home category for each panel, in the order first, middle, last.
 */
import { create } from "@bufbuild/protobuf";
import type { Locator, Page } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import { rootCategoryId, type Catalogue } from "../backoffice/vexo/catalogue.ts";
import { demoDatabases } from "../backoffice/seed/demo_cafe.ts";
import { startTestBackofficeWithMenu } from "../backoffice/testing/menu.ts";
import { demoSession } from "../backoffice/testing/test_session.ts";
import type { Host } from "../host/server.ts";
import { StockRecordSchema } from "../common/generated/vexo_pb.ts";
import { expect, openApp, signIn, staffAccount, test as base } from "./testing/fixtures.ts";

const password = "Correct-Horse-42";

/** A category with items of its own and a sub-category with items, after the demo menu. */
async function addSetMeals(catalogue: Catalogue) {
  // The items have to go into the first demo database, whose menu the tests below look at.
  const master = demoDatabases[0].masterName;
  // The content field carries the id and the name joined by a tab. Each item gets a single pack,
  // described as "Set", so its row has one button.
  const item = (categoryId: string, id: string, name: string, price: number) =>
    catalogue.addItem(
      master,
      categoryId,
      create(StockRecordSchema, {
        base: { id, content: `${id}\t${name}` },
        packRecords: [{ packType: { code: "SET" }, packDescription: "Set", sellingPrice: price }],
      }),
    );
  // addCategory gives back the id of the new category, which the items and the sub-category then
  // use as their parent.
  const meals = await catalogue.addCategory(master, rootCategoryId, "SET MEALS");
  await item(meals, "M1", "Breakfast Set", 15);
  const addOns = await catalogue.addCategory(master, meals, "ADD-ONS");
  await item(addOns, "M2", "Fried Egg", 2);
  // Added after the sub-category on purpose of order: the panels still have to show it with
  // Breakfast Set, ahead of the ADD-ONS section.
  await item(meals, "M3", "Lunch Set", 18);
}

/**
 * The second type argument is for worker fixtures. This replaces the backoffice fixture of the
 * base test, and tests in the same worker share the server and whatever they store on it.
 */
const test = base.extend<object, { backoffice: Backoffice }>({
  backoffice: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const backoffice = await startTestBackofficeWithMenu(addSetMeals);
      // The tests run while this call is pending; the line after it is the teardown.
      await provide(backoffice);
      await backoffice.close();
    },
    { scope: "worker" },
  ],
});

/**
 * These are the accessible names of the regions, so a misspelt panel fails to compile instead of
 * finding nothing.
 */
type PanelName = "First panel" | "Middle panel" | "Last panel";
const panel = (page: Page, name: PanelName) => page.getByRole("region", { name });
const headings = (region: Locator) => region.getByRole("heading");
/** The panel's scroll view. */
const scroller = (region: Locator) => region.locator(":scope > div").first();
/**
 * Without exact, Playwright matches part of a name and ignores case, so a row could be taken for
 * another with a longer name.
 */
const row = (region: Locator, name: string) => region.getByRole("group", { name, exact: true });
/**
 * The menu is looked up on the whole page, not inside a panel, so the same folder's menu in two
 * panels can't be told apart here. One has to be closed before the next is opened.
 */
const menuEntries = (page: Page, name: string) =>
  page.getByRole("menu", { name: `Options for ${name}` }).getByRole("menuitem");

/** Signs a new staff member in and waits for the first panel at the root of the menu. */
async function openSelling(page: Page, host: Host, backoffice: Backoffice) {
  await openApp(page, host, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
  // The first section shown is the first folder that has items, with its whole path from the root.
  // Playwright trims both texts, so the blank at the end is not really compared.
  await expect(headings(panel(page, "First panel")).first()).toHaveText("MENU > DRINKS > HOT > COFFEE > ");
}

/** Opens the folder menu of `name` from the first header that names it. */
async function folderMenu(region: Locator, name: string) {
  // Each folder in a header's path is a button. A folder with sub-folders appears in several
  // headers, and only headers drawn at the moment can be found, so a section further down needs
  // scrolling first.
  await headings(region).getByRole("button", { name, exact: true }).first().click();
}

/** Scrolls a panel to its end, where the last sections are drawn. */
async function scrollToEnd(region: Locator) {
  await scroller(region).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** The menu settings stored on the back office for the cafe's database. */
async function storedSettings(backoffice: Backoffice) {
  // Each call opens a session of its own and asks the server again, so polling sees new saves. The
  // order of the list is kept, and some tests below look at its last entry.
  const session = await demoSession(backoffice);
  return (await session.clients.stock.getMenuSettingList({ base: { sessionKey: session.key } })).list;
}

const layouts = (page: Page) => page.getByRole("combobox", { name: "Menu layout" });

async function chooseLayout(page: Page, name: string) {
  await layouts(page).click();
  // Exact matching keeps "+" and the layout names from matching an option that merely contains
  // them.
  await page.getByRole("option", { name, exact: true }).click();
}

/** The ids of the categories on the back office, by name. */
async function categoryIds(backoffice: Backoffice) {
  const session = await demoSession(backoffice);
  const ids = new Map<string, string>();
  const walk = (tree: Awaited<ReturnType<typeof session.clients.stock.getCategoryList>>) => {
    // Nodes of another kind add nothing to the map, but their children are still visited. If two
    // categories share a name, the one visited later wins.
    if (tree.node?.kind.case === "stockCategory") ids.set(tree.node.kind.value.description, tree.node.kind.value.id);
    tree.children.forEach(walk);
  };
  walk(await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" }));
  return ids;
}

/** The names of the children of a category on the back office. */
async function storedChildren(backoffice: Backoffice, name: string) {
  const session = await demoSession(backoffice);
  const root = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
  // Searches depth first, and gives the category itself before one of the same name below it. Of
  // several matches under different children, the first child's is taken.
  const find = (tree: typeof root): typeof root | undefined =>
    tree.node?.kind.case === "stockCategory" && tree.node.kind.value.description === name
      ? tree
      : tree.children.map(find).find((found) => found !== undefined);
  // An unknown category gives an empty list, the same as one without children. A child that is not
  // a category stays in the list as an empty string, so a comparison with a full list of names
  // also notices it.
  return (find(root)?.children ?? []).map((child) =>
    child.node?.kind.case === "stockCategory" ? child.node.kind.value.description : "",
  );
}

// Each test starts from the demo's layouts, whatever the tests before it stored into them.
test.beforeEach(async ({ backoffice }) => {
  // The ids are looked up by name for each test instead of being written down here.
  const ids = await categoryIds(backoffice);
  const homes = (...names: string[]) => names.map((name) => ids.get(name) ?? "");
  const session = await demoSession(backoffice);
  // The three ids are the homes of the first, middle and last panel. "Drinks" thus puts DRINKS,
  // HOT and COLD side by side, while "+" has no homes, being the entry that asks for a new layout.
  await session.clients.stock.saveMenuSettingList({
    base: { sessionKey: session.key },
    list: [
      { name: "+", homeIds: [] },
      { name: "Drinks", homeIds: homes("DRINKS", "HOT", "COLD") },
      { name: "Food", homeIds: homes("FOOD", "RICE", "DESSERTS") },
    ],
  });
});

test("the demo menu in three panels, each section under its path, the header pinned while its rows scroll", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  for (const name of ["First panel", "Middle panel", "Last panel"] as const) {
    const region = panel(page, name);
    await expect(headings(region).first()).toHaveText("MENU > DRINKS > HOT > COFFEE > ");
    const espresso = row(region, "Espresso");
    // A button's text is the pack's description followed directly by its price.
    await expect(espresso.getByRole("button")).toHaveText(["Single6.00", "Double8.50"]);
    await expect(row(region, "Café Latte").getByRole("button")).toHaveText([
      "Regular9.00",
      "Large10.50",
      "Oat milk11.00",
    ]);
  }
  // Only the rows in view are drawn: the last sections appear once the panel is scrolled there.
  const first = panel(page, "First panel");
  await expect(row(first, "Ais Kacang")).toHaveCount(0);
  await scrollToEnd(first);
  await expect(row(first, "Ais Kacang")).toBeVisible();

  // Part-way down the coffee section its header stays at the top of the panel.
  await scroller(first).evaluate((element) => element.scrollTo({ top: 150 }));
  const coffee = headings(first).filter({ hasText: "MENU > DRINKS > HOT > COFFEE > " });
  await expect
    .poll(async () => {
      // Compares the top of the header with the top of the scroll view, so 0 means pinned. A box
      // that is not there yet gives undefined, and the poll goes on.
      const [header, view] = [await coffee.boundingBox(), await scroller(first).boundingBox()];
      return header && view ? Math.round(header.y - view.y) : undefined;
    })
    .toBe(0);
});

test("a category with items and sub-categories sent to the middle panel: its own section first, then its sub-category's", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  const first = panel(page, "First panel");
  // The set meals come last in the menu, so their headers don't exist until the panel is scrolled
  // to them.
  await scrollToEnd(first);
  await expect(headings(first).last()).toHaveText("MENU > SET MEALS > ADD-ONS > ");
  await folderMenu(first, "SET MEALS");
  await menuEntries(page, "SET MEALS").filter({ hasText: "Send To Middle Panel" }).click();

  const middle = panel(page, "Middle panel");
  // Paths in a panel start at its home, so "MENU > " is gone once SET MEALS is the home.
  await expect(headings(middle)).toHaveText(["SET MEALS > ", "SET MEALS > ADD-ONS > "]);
  // Name, pack description and price run together: "Breakfast Set", "Set" and "15.00". Lunch Set
  // comes before Fried Egg although it was added later, because a folder's own items come first.
  await expect(middle.getByRole("group")).toHaveText([
    "Breakfast SetSet15.00",
    "Lunch SetSet18.00",
    "Fried EggSet2.00",
  ]);
  // The last panel has not moved with the middle one.
  await expect(headings(panel(page, "Last panel")).first()).toHaveText("MENU > DRINKS > HOT > COFFEE > ");
});

test("the folder menu of each panel has exactly its entries", async ({ page, host, backoffice }) => {
  await openSelling(page, host, backoffice);
  // A folder can only be sent to a panel further right, so the entries get fewer from panel to
  // panel. Deleting is offered in the first panel alone.
  const expected: [PanelName, string[]][] = [
    [
      "First panel",
      [
        "Options for COFFEE",
        "Add folder below: COFFEE",
        "Send To Middle Panel",
        "Send To Last Panel",
        "Rename: COFFEE",
        "Delete folder: COFFEE",
      ],
    ],
    ["Middle panel", ["Options for COFFEE", "Add folder below: COFFEE", "Send To Last Panel", "Rename: COFFEE"]],
    ["Last panel", ["Options for COFFEE", "Add folder below: COFFEE", "Rename: COFFEE"]],
  ];
  for (const [name, entries] of expected) {
    await folderMenu(panel(page, name), "COFFEE");
    // Given a list, toHaveText checks the number and the order of the entries, so an extra entry
    // fails too. The menu's title is itself one of them.
    await expect(menuEntries(page, "COFFEE")).toHaveText(entries);
    // The menu grows in, so its drawn size is read from the layout, not from the screen.
    const heights = await menuEntries(page, "COFFEE").evaluateAll((items) =>
      items.map((item) => (item as HTMLElement).offsetHeight),
    );
    // The smallest height decides. An empty list would give Infinity and pass, but the check of
    // the texts above has already ruled that out.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    await page.keyboard.press("Escape");
    // Waits until the menu is gone, because the next panel opens one with the same name.
    await expect(menuEntries(page, "COFFEE")).toHaveCount(0);
  }
});

test('"+" in the layout drop-down stores the panel layout under the name asked for and shows it chosen', async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await chooseLayout(page, "+");
  const prompt = page.getByRole("dialog", { name: "Name" });
  await prompt.getByLabel("Name").fill("Evening");
  await prompt.getByRole("button", { name: "OK" }).click();
  await expect(layouts(page)).toHaveText("Evening");
  // The new setting is expected at the end of the list. The panels have not moved since the start,
  // so each home is the root category.
  await expect
    .poll(async () => (await storedSettings(backoffice)).at(-1))
    .toMatchObject({
      name: "Evening",
      homeIds: [rootCategoryId, rootCategoryId, rootCategoryId],
    });

  // "+" and then Cancel stores nothing.
  const before = await storedSettings(backoffice);
  await chooseLayout(page, "+");
  await page.getByRole("dialog", { name: "Name" }).getByRole("button", { name: "Cancel" }).click();
  await expect(layouts(page)).toHaveText("Evening");
  // Compares the whole list, so a changed or reordered setting would fail as well as an added one.
  expect(await storedSettings(backoffice)).toEqual(before);
});

test("choosing the second demo layout moves each panel to its stored home, shown from its top", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  // Scrolled away first, so that the position of 0 checked at the end shows a move back to the top
  // and not just a panel that was never scrolled.
  await scrollToEnd(panel(page, "First panel"));
  await chooseLayout(page, "Food");
  await expect(layouts(page)).toHaveText("Food");
  // FOOD is the home of the first panel, and RICE its first folder with items. The middle panel,
  // at home in RICE itself, has that one section only. DESSERTS gets no header of its own, just
  // those of its two sub-folders.
  await expect(headings(panel(page, "First panel")).first()).toHaveText("FOOD > RICE > ");
  await expect(headings(panel(page, "Middle panel"))).toHaveText(["RICE > "]);
  await expect(headings(panel(page, "Last panel"))).toHaveText(["DESSERTS > CAKES > ", "DESSERTS > ICE CREAM > "]);
  // Read once without polling: the headings above show that the new home is already drawn.
  expect(await scroller(panel(page, "First panel")).evaluate((element) => element.scrollTop)).toBe(0);
});

test("a folder sent to the middle panel stores the new layout into the chosen setting", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await chooseLayout(page, "Drinks");
  const first = panel(page, "First panel");
  await expect(headings(first).first()).toHaveText("DRINKS > HOT > COFFEE > ");
  await folderMenu(first, "TEA");
  await menuEntries(page, "TEA").filter({ hasText: "Send To Middle Panel" }).click();
  await expect(headings(panel(page, "Middle panel"))).toHaveText(["TEA > "]);
  const ids = await categoryIds(backoffice);
  // Only the middle home changes, from HOT to TEA. beforeEach stores "Drinks" ahead of "Food", so
  // finding it last also shows that a saved setting moves to the end of the list.
  await expect
    .poll(async () => (await storedSettings(backoffice)).at(-1))
    .toMatchObject({
      name: "Drinks",
      homeIds: [ids.get("DRINKS"), ids.get("TEA"), ids.get("COLD")],
    });
});

test("two Send Tos and a trip to the shift page: the chosen layout holds the last sending, no other layout changes, a restart chooses it again", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await chooseLayout(page, "Drinks");
  const first = panel(page, "First panel");
  await expect(headings(first).first()).toHaveText("DRINKS > HOT > COFFEE > ");
  // Kept from before the first sending, to show later that saving "Drinks" leaves "Food" as it
  // was.
  const food = (await storedSettings(backoffice)).find((setting) => setting.name === "Food");
  const ids = await categoryIds(backoffice);
  const drinks = async () => (await storedSettings(backoffice)).find((setting) => setting.name === "Drinks")?.homeIds;

  await folderMenu(first, "TEA");
  await menuEntries(page, "TEA").filter({ hasText: "Send To Middle Panel" }).click();
  // The first save has to be on the server before the second folder is sent; otherwise the test
  // could not tell which sending stored what.
  await expect.poll(drinks).toEqual([ids.get("DRINKS"), ids.get("TEA"), ids.get("COLD")]);
  await expect(layouts(page)).toHaveText("Drinks");
  await folderMenu(first, "COFFEE");
  await menuEntries(page, "COFFEE").filter({ hasText: "Send To Last Panel" }).click();
  // TEA has to remain in the middle: the second save builds on the first instead of starting from
  // the layout as it was chosen.
  await expect.poll(drinks).toEqual([ids.get("DRINKS"), ids.get("TEA"), ids.get("COFFEE")]);
  await expect(layouts(page)).toHaveText("Drinks");
  const sent = await storedSettings(backoffice);
  expect(sent.find((setting) => setting.name === "Food")).toEqual(food);

  // The panels shown again save nothing.
  await page.getByRole("button", { name: "Open the settings menu" }).click();
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Opening" }).click();
  await expect(page).toHaveURL(/\/workshift$/);
  await page.goBack();
  await expect(headings(panel(page, "Last panel")).first()).toHaveText("COFFEE > ");
  // A save that must not happen gives nothing to wait for, so the test leaves it a second to show
  // up before comparing.
  await page.waitForTimeout(1000);
  expect(await storedSettings(backoffice)).toEqual(sent);

  await page.reload();
  await expect(layouts(page)).toHaveText("Drinks");
  // Choosing the layout again at the start must not write it back either. A save would at least
  // move "Drinks" within the list or change its homes.
  expect(await storedSettings(backoffice)).toEqual(sent);
});

test("at 599 points wide the narrow form with its four tabs, at 600 the wide form", async ({
  page,
  host,
  backoffice,
}) => {
  // One point below the limit, so that this and the 600 further down pin the switch exactly.
  await page.setViewportSize({ width: 599, height: 800 });
  await openSelling(page, host, backoffice);
  const tabs = page.getByRole("navigation", { name: "Selling views" }).getByRole("button");
  await expect(tabs).toHaveText(["MENU", "Fixed", "Hot", "Carts"]);
  // The narrow form draws one panel at a time, while the wide form has three regions whose names
  // end in "panel".
  await expect(page.getByRole("region", { name: /panel$/ })).toHaveCount(1);
  // Every control is at least a fingertip, 44 points, each way.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, [role=button], [role=combobox], input:not([aria-hidden=true])")]
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ control, box }) =>
          `${control.textContent || control.getAttribute("aria-label")}: ${box.width}x${box.height}`,
      ),
  );
  // Controls with no width are left out, as they are not drawn. The rest are returned as text such
  // as "OK: 40x44", so a failure names the control and its size instead of giving just a count.
  expect(small).toEqual([]);

  await tabs.filter({ hasText: "Hot" }).click();
  // The tab is labelled "Hot" but opens the last panel, so the region's name is checked and not
  // the label.
  await expect(page.getByRole("region", { name: /panel$/ })).toHaveAccessibleName("Last panel");
  await row(panel(page, "Last panel"), "Espresso").getByRole("button", { name: "Double" }).click();
  await expect(page.getByTestId("cart-count")).toHaveText("1");
  // Every move of the first panel brings its tab back to the front.
  await chooseLayout(page, "Drinks");
  await expect(headings(panel(page, "First panel")).first()).toHaveText("DRINKS > HOT > COFFEE > ");
  await tabs.filter({ hasText: "Carts" }).click();
  await expect(page.getByRole("region", { name: "Cart" })).toBeVisible();

  // The cart that was in front in the narrow form stays visible, now beside all three panels.
  await page.setViewportSize({ width: 600, height: 800 });
  await expect(page.getByRole("region", { name: /panel$/ })).toHaveCount(3);
  await expect(page.getByRole("navigation", { name: "Selling views" })).toHaveCount(0);
  await expect(page.getByRole("region", { name: "Cart" })).toBeVisible();
  // Going back below the limit has to bring the tabs back without a reload.
  await page.setViewportSize({ width: 599, height: 800 });
  await expect(tabs).toHaveCount(4);
});

test("a folder added, renamed and deleted from the folder menu; a folder that still holds items is kept, saying why", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  const first = panel(page, "First panel");
  await folderMenu(first, "TEA");
  await menuEntries(page, "TEA").filter({ hasText: "Add folder below: TEA" }).click();
  await expect.poll(() => storedChildren(backoffice, "TEA")).toContain("<New>");
  // Each change shows as soon as the server has taken it, without a restart.
  const added = row(first, "<New>");
  // An empty folder has no section of its own, so it is drawn as a row in its parent's section,
  // with a button that opens its folder menu.
  await expect(added).toBeVisible();

  await added.getByRole("button", { name: "<New>" }).click();
  await menuEntries(page, "<New>").filter({ hasText: "Rename: <New>" }).click();
  const prompt = page.getByRole("dialog", { name: "Rename folder <New>" });
  await expect(prompt.getByRole("heading", { name: "Rename folder <New>" })).toBeVisible();
  // The prompt starts with the present name, and fill then replaces it as a whole.
  await expect(prompt.getByLabel("Name")).toHaveValue("<New>");
  await prompt.getByLabel("Name").fill("Tisanes");
  await prompt.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => storedChildren(backoffice, "TEA")).toContain("Tisanes");
  const renamed = row(first, "Tisanes");
  await expect(renamed).toBeVisible();
  // The old row has to go, so that the renamed folder is not shown twice.
  await expect(row(first, "<New>")).toHaveCount(0);

  // Deleting the folder also gives TEA back its former children for later tests on the same
  // server, since beforeEach restores layouts only.
  await renamed.getByRole("button", { name: "Tisanes" }).click();
  await menuEntries(page, "Tisanes").filter({ hasText: "Delete folder: Tisanes" }).click();
  const question = page.getByRole("dialog", { name: "Delete folder Tisanes?" });
  await question.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => storedChildren(backoffice, "TEA")).not.toContain("Tisanes");
  // This row has a similar name and must outlive the deleted folder; the exact match in row keeps
  // the two apart.
  await expect(row(first, "Chamomile Tisane")).toBeVisible();
  await expect(row(first, "Tisanes")).toHaveCount(0);

  await folderMenu(first, "COFFEE");
  await menuEntries(page, "COFFEE").filter({ hasText: "Delete folder: COFFEE" }).click();
  await page.getByRole("dialog", { name: "Delete folder COFFEE?" }).getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("status")).toHaveText('The folder "COFFEE" cannot be deleted: it still holds 8 items.');
  // COFFEE is still there and in its old place, so the refusal changed nothing in HOT.
  expect(await storedChildren(backoffice, "HOT")).toEqual(["COFFEE", "TEA"]);
  // Cancelling the question deletes nothing.
  await folderMenu(first, "TEA");
  await menuEntries(page, "TEA").filter({ hasText: "Delete folder: TEA" }).click();
  await page.getByRole("dialog", { name: "Delete folder TEA?" }).getByRole("button", { name: "Cancel" }).click();
  // Wait for the question to close before reading the categories, so that the answer has been
  // dealt with.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await storedChildren(backoffice, "HOT")).toEqual(["COFFEE", "TEA"]);
});

test("a folder addition the server does not take shows its failure on the error page", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  // The request is dropped in the browser, so the back office never gets it and its folders stay
  // as they are. The route has to be set before the click and belongs to this page alone.
  await page.route("**/VEXO.Stock/SaveCategory", (route) => route.abort());
  await folderMenu(panel(page, "Middle panel"), "COFFEE");
  await menuEntries(page, "COFFEE").filter({ hasText: "Add folder below: COFFEE" }).click();
  await expect(page).toHaveURL(/\/error$/);
  // Checks that there is some message, without tying the test to its wording.
  await expect(page.getByRole("alert")).not.toHaveText("");
  // Back leaves the error page, which does not come again for the same failure.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(panel(page, "Middle panel")).toBeVisible();
  // Gives the error page time to come back, which the address check right after Back could miss.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/home$/);
});

test("the settings drawer: who is signed in, its entries in order, and the work shift page opened from it", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await page.getByRole("button", { name: "Open the settings menu" }).click();
  // A locator is looked up anew at each use, so this one still works after the drawer has been
  // closed and opened again.
  const drawer = page.getByRole("navigation", { name: "Settings" });
  await expect(drawer.getByText(/^cashier\..*@korvali\.test$/)).toBeVisible();
  // The list is compared as a whole, so a new, missing or moved entry in the drawer has to be
  // changed here too.
  await expect(drawer.getByRole("button")).toHaveText([
    "Opening",
    "Shift Report",
    "Closing",
    "Daily Sales Summary",
    "Sales Dashboard",
    "Test Second Display",
    "Counter Settings",
    "Parameters",
    "Printer",
  ]);
  await drawer.getByRole("button", { name: "Opening" }).click();
  await expect(page).toHaveURL(/\/workshift$/);
  // Opening and Closing lead to the same kind of page, so the form's name tells which of them was
  // opened.
  await expect(page.getByRole("form", { name: "Opening" })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // The drawer does not stay open across the visit, so it is opened again for the next entry.
  await page.getByRole("button", { name: "Open the settings menu" }).click();
  await drawer.getByRole("button", { name: "Closing" }).click();
  await expect(page.getByRole("form", { name: "Closing" })).toBeVisible();

  // Each page opened from the drawer leads back to the selling screen by its own Back button.
  const back = async () => {
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  };
  // Leaves the Closing page opened above, since the loop has to start on the selling screen.
  await back();
  // With "as const" each pair keeps its own types, so entry is a string and path a pattern instead
  // of both being either.
  for (const [entry, path] of [
    ["Sales Dashboard", /\/dashboard$/],
    ["Counter Settings", /\/countersettings$/],
  ] as const) {
    await page.getByRole("button", { name: "Open the settings menu" }).click();
    await drawer.getByRole("button", { name: entry }).click();
    await expect(page).toHaveURL(path);
    await back();
  }
});
