import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Import zones of the counter app. Imports flow one way, up this list: a folder of src/ imports
 * from its own layer and the layers below it, never from a layer above; the files directly in
 * src/ (the app shell) are above them all, and common/ below them all. The print layouts hand
 * their printouts to the printer holder, so printing sits above the holders; the reactions
 * between holders sit above printing (they send the kitchen tickets) and below the screens.
 */
const layers = [
  ["wire"],
  ["platform"],
  ["database"],
  ["bloc", "firebase"],
  ["printing"],
  ["app_listeners"],
  ["data_grid", "screen"],
  ["routing"],
];

/**
 * Holder layers: each folder in them is one holder, which imports no other holder's folder. The
 * files directly in a holder layer and its `react` and `testing` folders are helpers shared by
 * all holders.
 */
const holderLayers = ["bloc", "firebase"];
const sharedHolderFolders = "(?!react/|testing/)";
const holderMessage = "A holder imports no other holder's folder; shared holder helpers live directly in its layer.";

/** Deeper than any folder of the project today; a file below it would go unchecked. */
const deepestFolder = 6;

const sources = "*.{ts,tsx}";
const upTo = (levels) => String.raw`^(?:\.\./){${levels}}`;
const tests = ["**/*.test.ts", "**/*.test.tsx"];

/** For every depth below the project's root: the files of the top-level `folder` at that depth and the way up to the root. */
function eachDepthOfTop(folder) {
  return Array.from({ length: deepestFolder }, (_, i) => ({
    files: [`${folder}/${"*/".repeat(i)}${sources}`],
    depth: i + 1,
  }));
}

/** For every depth below src/: the files of `folder` at that depth and the way up to src/ from them. */
function eachDepth(folder, from = 1) {
  return Array.from({ length: deepestFolder - from + 1 }, (_, i) => {
    const depth = from + i;
    return { files: [`src/${folder}/${"*/".repeat(depth - folder.split("/").length)}${sources}`], depth };
  });
}

// Tests may build the main tree as the app does (`main_tree.tsx`, `main_tree_holders.ts`).
const layerZones = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).flat();
  return layer.flatMap((folder) =>
    eachDepth(folder).flatMap(({ files, depth }) =>
      [false, true].map((forTests) => ({
        files: forTests ? files.map((glob) => glob.replace(/\*\.\{ts,tsx\}$/, "*.test.{ts,tsx}")) : files,
        ...(forTests ? {} : { ignores: tests }),
        rules: {
          "no-restricted-imports": [
            "error",
            {
              patterns: [
                {
                  regex: `${upTo(depth)}(?:${above.join("|")})/`,
                  message: `Imports flow one way: ${folder}/ imports nothing from ${above.join(", ")}.`,
                },
                {
                  regex: `${upTo(depth)}${forTests ? "(?!main_tree)" : ""}[^/]+$`,
                  message: `Imports flow one way: ${folder}/ imports nothing from the app shell (the files directly in src/).`,
                },
              ],
            },
          ],
        },
      })),
    ),
  );
});

const holderZones = holderLayers.flatMap((layer) =>
  eachDepth(`${layer}/*`, 2).map(({ files, depth }) => ({
    files,
    ignores: [`src/${layer}/react/**`, `src/${layer}/testing/**`],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `${upTo(depth - 1)}${sharedHolderFolders}[^./][^/]*/`,
              message: holderMessage,
            },
            {
              regex: `${upTo(depth)}(?:${holderLayers.join("|")})/${sharedHolderFolders}[^/]+/`,
              message: holderMessage,
            },
          ],
        },
      ],
    },
  })),
);

/**
 * The three processes' boundaries. common/ holds what more than one process uses and imports
 * nothing from outside itself (its tests may use the app's generator to make their input). The
 * counter host and the back office import only common/ from outside their own folder; their
 * tests may also start the other process through its testing/ folder.
 */
const commonZones = eachDepthOfTop("common").map(({ files, depth }) => ({
  files,
  ignores: tests,
  rules: {
    "no-restricted-imports": [
      "error",
      { patterns: [{ regex: upTo(depth), message: "common/ imports nothing from outside common/." }] },
    ],
  },
}));

const processZones = ["host", "backoffice"].flatMap((process) => {
  const other = process === "host" ? "backoffice" : "host";
  const message = `${process}/ imports only common/ from outside its own folder.`;
  return eachDepthOfTop(process).flatMap(({ files, depth }) => [
    {
      files,
      ignores: tests,
      rules: {
        "no-restricted-imports": ["error", { patterns: [{ regex: `${upTo(depth)}(?!common/|${process}/)`, message }] }],
      },
    },
    {
      files: files.map((glob) => glob.replace(/\*\.\{ts,tsx\}$/, "*.test.ts")),
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              {
                regex: `${upTo(depth)}(?!common/|${process}/|${other}/testing/)`,
                message: `${message} Its tests may also start the ${other} through ${other}/testing/.`,
              },
            ],
          },
        ],
      },
    },
  ]);
});

/**
 * The screens. src/data_grid/ and src/screen/widgets/ are the shared zone, which imports no
 * screen folder. A screen imports its own folder, the shared zone and the whole pages of
 * src/screen/pages/; only the composing screens put other screens together: the main screen,
 * the cart panels (the cart, held orders and receipts tabs), the category panel (its item
 * browser) and the pages (the app bar of the shared page).
 */
const composingScreens = ["main", "cart_panels", "category_selection", "pages"];
const sharedZoneMessage = "The shared zone (data_grid/, screen/widgets/) imports no screen folder.";
const screenMessage = `A screen imports its own folder, the shared zone and pages/; only ${composingScreens.join(", ")} import other screens.`;
const screenZones = [
  {
    files: ["src/data_grid/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ regex: String.raw`^(?:\.\./)+screen/(?!widgets/)`, message: sharedZoneMessage }] },
      ],
    },
  },
  {
    files: ["src/screen/widgets/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ regex: String.raw`^\.\./(?!widgets/)[^./][^/]*/`, message: sharedZoneMessage }] },
      ],
    },
  },
  {
    files: ["src/screen/*/**/*.{ts,tsx}"],
    ignores: [...composingScreens, "widgets"].map((folder) => `src/screen/${folder}/**`),
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ regex: String.raw`^\.\./(?!widgets/|pages/)[^./][^/]*/`, message: screenMessage }] },
      ],
    },
  },
];

/**
 * Fixtures live in testing/ folders and only tests, fixtures, benchmarks and tool configuration
 * use them: the app, the host and the back office import neither a testing/ folder nor vitest.
 */
const fixtureZone = {
  files: ["common/**/*.{ts,tsx}", "src/**/*.{ts,tsx}", "host/**/*.ts", "backoffice/**/*.ts", "scripts/**/*.ts"],
  ignores: [...tests, "**/testing/**"],
  rules: {
    "no-restricted-syntax": [
      "error",
      {
        selector: "ImportDeclaration[source.value=/^vitest(\\/|$)/]",
        message: "Only tests and the fixtures of testing/ folders import vitest.",
      },
      {
        selector: "ImportDeclaration[source.value=/(^|\\/)testing\\//]",
        message: "Only tests, fixtures and benchmarks import a testing/ folder.",
      },
    ],
  },
};

/** A print layout builds on the shared printing helpers, never on another layout. */
const layoutZone = {
  files: ["src/printing/print_*.ts"],
  ignores: ["src/printing/*.test.ts"],
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: String.raw`^\./print_`,
            message: "A print layout imports no other layout; shared helpers have their own file.",
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ["dist", "common/generated/*_pb.ts", "node_modules", "test-results", "playwright-report", ".data"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Test fixtures named use… (`useTestBackoffice`) register a file's hooks; they are no React hooks.
  { files: ["**/*.test.ts", "**/*.test.tsx"], rules: { "react-hooks/rules-of-hooks": "off" } },
  ...layerZones,
  ...holderZones,
  layoutZone,
  ...commonZones,
  ...processZones,
  ...screenZones,
  fixtureZone,
);
