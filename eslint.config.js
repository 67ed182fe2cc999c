import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Import zones of the counter app. Imports flow one way, up this list: a folder of src/ imports
 * from its own layer and the layers below it, never from a layer above; the files directly in
 * src/ (the app shell) are above them all. The print layouts hand their printouts to the printer
 * holder, so printing sits above the holders and below the screens.
 */
const layers = [
  ["generated", "wire"],
  ["platform"],
  ["database"],
  ["bloc", "firebase"],
  ["printing"],
  ["screen"],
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

/** Deeper than any folder of src/ today; a file below it would go unchecked. */
const deepestFolder = 6;

const sources = "*.{ts,tsx}";
const upTo = (levels) => String.raw`^(?:\.\./){${levels}}`;

/** For every depth below src/: the files of `folder` at that depth and the way up to src/ from them. */
function eachDepth(folder, from = 1) {
  return Array.from({ length: deepestFolder - from + 1 }, (_, i) => {
    const depth = from + i;
    return { files: [`src/${folder}/${"*/".repeat(depth - folder.split("/").length)}${sources}`], depth };
  });
}

const layerZones = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).flat();
  return layer.flatMap((folder) =>
    eachDepth(folder).map(({ files, depth }) => ({
      files,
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
                regex: `${upTo(depth)}[^/]+$`,
                message: `Imports flow one way: ${folder}/ imports nothing from the app shell (the files directly in src/).`,
              },
            ],
          },
        ],
      },
    })),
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
);
