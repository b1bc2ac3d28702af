import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const adapters = [
  "@velmo/store/engine",
  "@velmo/store/client",
  "@velmo/store/cloud",
  "@velmo/store/loopback",
];

// Test runners, test doubles and test helpers stay out of the product: its sources may import none of them
// (test files and test folders may). Imports are told by name; `import()` by its literal.
const productSources = ["store/src", "factory/src", "server/src", "app/src"].map((d) => `${d}/**/*.{ts,tsx}`);
const testCode = ["**/*.test.{ts,tsx}", "**/test/**", "**/fakes/**"];
const testTools = [
  "vitest",
  "@testing-library",
  "playwright-core",
  "fake-indexeddb",
  "@firebase/rules-unit-testing",
];
const testToolName = `^(${testTools.join("|")})(/|$)`;
const testDoubleName = "(^|/)(test|testing|fakes)(/|$)|(^|/)(fakes?|pluginFakes?)$|^@velmo/store/contract$";
const testImports = {
  patterns: [
    { regex: testToolName, message: "Test runners and tools are for test code only." },
    { regex: testDoubleName, message: "Test doubles and helpers are for test code only." },
  ],
};
const testImportExpressions = [testToolName, testDoubleName].map((re) => ({
  selector: `ImportExpression > Literal[value=/${re.replaceAll("/", "\\/")}/]`,
  message: "Test runners, doubles and helpers are for test code only.",
}));

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "data/**", "test-results/**", "**/*.js", "**/*.cjs"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The two rules of hooks; a deliberate run-once effect says why on its eslint-disable line.
    files: ["app/src/**/*.{ts,tsx}", "e2e/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: productSources,
    ignores: testCode,
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", testImports],
      "no-restricted-syntax": ["error", ...testImportExpressions],
    },
  },
  {
    // Screens and repositories speak to the store interface only; start-up alone picks the backend.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/main/**", "app/src/**/*.test.{ts,tsx}", "app/src/test/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            ...adapters.map((name) => ({ name, message: "Use the store interface (@velmo/store)." })),
            { name: "@velmo/factory/rules", message: "The access rules run on the server (and in tests)." },
          ],
          patterns: [
            { group: ["firebase", "firebase/*"], message: "Only the cloud adapter talks to firebase." },
          ],
        },
      ],
    },
  },
);
