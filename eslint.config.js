import tseslint from "typescript-eslint";

const adapters = [
  "@velmo/store/engine",
  "@velmo/store/client",
  "@velmo/store/cloud",
  "@velmo/store/loopback",
];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "data/**", "test-results/**", "**/*.js", "**/*.cjs"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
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
            { group: ["**/test/*"], message: "Test helpers stay out of the app." },
          ],
        },
      ],
    },
  },
);
