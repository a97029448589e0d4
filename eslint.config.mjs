// One lint set for every workspace: the type-aware promise and throw rules catch what
// the compiler lets through; formatting is left to prettier.
import prettier from "eslint-config-prettier";
import vue from "eslint-plugin-vue";
import tseslint from "typescript-eslint";

// The app's core (state, server client, platform, tab frame) sits under the feature folders:
// features import it, never the other way round.
const featureImports = {
  regex: "^(\\.\\./)+(shop|order|wallet|account|content)(/|$)",
  message:
    "app/src/core must not import a feature folder: move what it needs into core (records, rules) or hand it in through the app context (docs/architecture.md, The app's core).",
};
const firstPageFramework = {
  name: "@ionic/vue",
  allowImportNames: [
    "IonApp",
    "IonRouterOutlet",
    "IonPage",
    "IonContent",
    "IonHeader",
    "IonToolbar",
    "IonTitle",
    "IonTabs",
    "IonTabBar",
    "IonTabButton",
  ],
  message:
    "The first page draws this file: use the plain stand-ins (ShopRow, PlainIcon, .ov-clear-button) instead of another framework component (docs/architecture.md, First-page size).",
};

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "e2e/test-results/**",
      "e2e/playwright-report/**",
      "server/data/**",
      "app/android/**",
      "app/ios/**",
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.ts", "**/*.vue"],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: [".vue"] },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      "@typescript-eslint/only-throw-error": "error",
      "@typescript-eslint/prefer-promise-reject-errors": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    rules: {
      // Ionic's web components take named slots through the slot attribute
      "vue/no-deprecated-slot-attribute": "off",
      "vue/multi-word-component-names": "off",
      // views bind the fields of their screen instance, which is handed down as a prop
      "vue/no-mutating-props": "off",
      // JSON replies in tests and migrations over any schema
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    files: ["app/src/**/*.ts"],
    ignores: ["app/src/**/*.test.ts"],
    rules: {
      // screens and services live behind Vue's reactive proxy, through which a # field throws
      "no-restricted-syntax": [
        "error",
        { selector: "PrivateIdentifier", message: "Use a TypeScript private: # fields throw behind Vue's reactive proxy." },
      ],
    },
  },
  {
    // What the first page draws: the store search, the shop row, the tab frame and the home.
    // Each framework component here is an element with a shadow root and a script of its own
    // on every first page; the plain stand-ins (ShopRow, PlainIcon, .ov-clear-button) are the way.
    files: [
      "app/src/App.vue",
      "app/src/shop/store-search/*.vue",
      "app/src/shop/ShopRow.vue",
      "app/src/core/tabs/TabsView.vue",
      "app/src/core/tabs/TabFrameView.vue",
      "app/src/shop/home/HomeView.vue",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [firstPageFramework],
        },
      ],
    },
  },
  {
    files: ["app/src/core/**/*.ts", "app/src/core/**/*.vue"],
    rules: { "no-restricted-imports": ["error", { patterns: [featureImports] }] },
  },
  {
    // a later block replaces the rule's options, so the core's first-page files name both
    files: ["app/src/core/tabs/TabsView.vue", "app/src/core/tabs/TabFrameView.vue"],
    rules: { "no-restricted-imports": ["error", { paths: [firstPageFramework], patterns: [featureImports] }] },
  },
  {
    // Routes parse, authenticate, call a service or a repository and answer; queries live in
    // server/src/repositories (docs/architecture.md, The back-end's rooms).
    files: ["server/src/routes/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "kysely", message: "Routes hold no queries: put the query in a repository (server/src/repositories) and call it." }],
          patterns: [
            {
              group: ["../db", "../db/*"],
              message: "Routes do not reach the database or its engine: call a repository (server/src/repositories) or a service.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
