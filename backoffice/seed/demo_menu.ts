/**
 * The demo cafe's menu: categories with their sub-categories, each leaf
 * category with its items; an item's packs are [code, description, price],
 * some with the barcode a scanner reads and the most discount the pack takes.
 */
export type DemoPack = [
  code: string,
  description: string,
  price: number,
  more?: { barcode?: string; maxDiscountPercentage?: number },
];
/**
 * A category may hold sub-categories, items, both or neither; seeding adds the sub-categories
 * first and treats a missing list as empty. The name is more than a label: seeding files each
 * category's id under it, and the home pages of the menu settings look ids up by that name. Two
 * categories of one name would leave only the later one's id to be found.
 */
export type DemoCategory = { name: string; children?: DemoCategory[]; items?: [name: string, packs: DemoPack[]][] };

/**
 * One price gives a single Regular pack, two give Regular and Large: cup(9.5) is REG at 9.5,
 * cup(7, 8.5) is REG at 7 and LRG at 8.5. The test is for undefined, so a large price of 0 would
 * still make a pack. Packs made here carry neither barcode nor discount cap.
 */
const cup = (regular: number, large?: number): DemoPack[] =>
  large === undefined
    ? [["REG", "Regular", regular]]
    : [
        ["REG", "Regular", regular],
        ["LRG", "Large", large],
      ];
/**
 * Both prices are required and both packs are made even when the prices are equal, as for Wantan
 * Mee at 10 and 10, since the code tells the two apart and not the price.
 */
const hotIced = (hot: number, iced: number): DemoPack[] => [
  ["HOT", "Hot", hot],
  ["ICE", "Iced", iced],
];
/**
 * Gives a dish sold in one size its single pack, still wrapped in a list because an item takes a
 * list of packs.
 */
const plate = (price: number): DemoPack[] => [["PLT", "Plate", price]];

/**
 * The order here decides the item codes, because seeding numbers the items as it walks the tree:
 * Espresso is S1001, Mineral Water S1043 and Butter Cookies, the last, S1047. An item put in the
 * middle shifts the code of every item after it. DRINKS, HOT, COLD, FOOD, RICE and DESSERTS are
 * also named by the home pages in the seeding code, so a rename has to be made in both places. The
 * discount caps set here, 10 or 15, all lie below the demo cashier's own limit of 20.
 */
export const demoMenu: DemoCategory[] = [
  {
    name: "DRINKS",
    children: [
      {
        name: "HOT",
        children: [
          {
            name: "COFFEE",
            items: [
              [
                "Espresso",
                [
                  ["SGL", "Single", 6],
                  ["DBL", "Double", 8.5],
                ],
              ],
              ["Americano", cup(7, 8.5)],
              [
                "Café Latte",
                [
                  ["REG", "Regular", 9],
                  ["LRG", "Large", 10.5],
                  ["OAT", "Oat milk", 11],
                ],
              ],
              ["Cappuccino", cup(9, 10.5)],
              ["Flat White", cup(9.5)],
              ["Mocha", cup(10, 11.5)],
              ["Crème Brûlée Latte", cup(12, 13.5)],
              ["Kopi O", cup(4, 5)],
            ],
          },
          {
            name: "TEA",
            items: [
              ["Teh Tarik", cup(4.5, 5.5)],
              ["Earl Grey", cup(6)],
              ["Chamomile Tisane", cup(6.5)],
              ["Masala Chai", cup(7, 8)],
              ["Matcha Latte", cup(11, 12.5)],
            ],
          },
        ],
      },
      {
        name: "COLD",
        children: [
          {
            name: "ICED",
            items: [
              ["Iced Latte", cup(10, 11.5)],
              ["Iced Mocha", cup(11, 12.5)],
              ["Cold Brew", cup(10)],
              ["Iced Lemon Tea", cup(5.5, 6.5)],
              ["Milo Dinosaur", cup(7.5)],
            ],
          },
          {
            name: "JUICES",
            items: [
              ["Orange Juice", cup(8, 9.5)],
              ["Watermelon Juice", cup(7.5, 9)],
              ["Piña Colada Smoothie", cup(12)],
              ["Lime Soda", hotIced(5, 5.5)],
            ],
          },
        ],
      },
    ],
  },
  {
    name: "FOOD",
    children: [
      {
        name: "RICE",
        items: [
          [
            "Nasi Lemak",
            [
              ["REG", "Regular", 9],
              ["SPL", "Special", 13],
            ],
          ],
          [
            "Chicken Rice",
            [
              ["ROA", "Roasted", 10],
              ["STM", "Steamed", 10],
              ["LRG", "Large", 12.5],
            ],
          ],
          ["Fried Rice", plate(11)],
          ["Nasi Goreng Kampung", plate(11.5)],
          ["Beef Rendang Rice", plate(15)],
        ],
      },
      {
        name: "NOODLES",
        items: [
          ["Mee Goreng", plate(10)],
          [
            "Laksa",
            [
              ["REG", "Regular", 12],
              ["LRG", "Large", 14],
            ],
          ],
          ["Wantan Mee", hotIced(10, 10)],
          ["Spaghetti Bolognese", plate(16)],
        ],
      },
      {
        name: "SNACKS",
        items: [
          [
            "Croissant",
            [
              ["PLN", "Plain", 6],
              ["BTR", "Butter & jam", 7.5],
            ],
          ],
          ["Roti Bakar", plate(5)],
          [
            "French Fries",
            [
              ["REG", "Regular", 7],
              ["LRG", "Large", 9],
            ],
          ],
          [
            "Curry Puff",
            [
              ["ONE", "One", 2.5],
              ["THR", "Three", 6.5],
            ],
          ],
        ],
      },
    ],
  },
  {
    name: "DESSERTS",
    children: [
      {
        name: "CAKES",
        items: [
          ["Crêpe Cake", [["SLC", "Slice", 12]]],
          ["Crème Caramel", [["CUP", "Cup", 7]]],
          ["Tiramisù", [["SLC", "Slice", 13]]],
          [
            "Burnt Cheesecake",
            [
              ["SLC", "Slice", 14],
              ["WHL", "Whole", 110, { maxDiscountPercentage: 10 }],
            ],
          ],
        ],
      },
      {
        name: "ICE CREAM",
        items: [
          [
            "Gelato",
            [
              ["ONE", "One scoop", 6],
              ["TWO", "Two scoops", 10],
            ],
          ],
          ["Cendol", cup(6.5)],
          ["Ais Kacang", cup(7)],
        ],
      },
    ],
  },
  {
    // Bottled and packed goods on the shelf by the counter: scanned by their barcodes.
    name: "BOTTLED & PACKED",
    items: [
      ["Mineral Water", [["BTL", "500 ml", 2.5, { barcode: "9556001000014", maxDiscountPercentage: 10 }]]],
      ["Sparkling Water", [["BTL", "330 ml", 4.5, { barcode: "9556001000021", maxDiscountPercentage: 10 }]]],
      ["Canned Kopi", [["CAN", "Can", 3.8, { barcode: "9556001000038", maxDiscountPercentage: 10 }]]],
      [
        "Coffee Beans",
        [
          ["250", "250 g", 32, { barcode: "9556001000045", maxDiscountPercentage: 15 }],
          ["1KG", "1 kg", 110, { barcode: "9556001000052", maxDiscountPercentage: 15 }],
        ],
      ],
      ["Butter Cookies", [["BOX", "Box", 15, { barcode: "9556001000069", maxDiscountPercentage: 15 }]]],
    ],
  },
];
