// Lint of app/, api/ and e2e/: the recommended and type-aware rules of typescript-eslint and the
// React hooks rules. No formatter: the code keeps its hand-kept layout.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    // Plain .mjs/.cjs scripts are small Node tools outside the typed projects.
    ignores: ["**/node_modules/**", "**/dist/**", "**/dist-test/**", "app/android/**", "**/data/**", "**/*.mjs", "**/*.cjs"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // Config files that no tsconfig includes.
        projectService: { allowDefaultProject: ["api/vitest.config.ts", "e2e/comum_page/main.tsx"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Relaxed: async functions without an await keep the Promise-returning shape of the ports
      // and interfaces they implement; rewriting them as Promise.resolve adds noise, not safety.
      "@typescript-eslint/require-await": "off",
      // Relaxed: the hits are static fromJson mappers (which use no `this`) passed to list
      // readers, and props declared with method syntax; neither loses a `this`.
      "@typescript-eslint/unbound-method": "off",
      // Relaxed: JSON fields typed as any JSON value are turned into text with String() on
      // purpose (the server sends numbers or texts there); a type guard at each would be noise.
      "@typescript-eslint/no-base-to-string": "off",
      // Relaxed for JSX attributes only: React ignores what an event handler returns, and the
      // async handlers catch their own failures.
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      // An unused name starting with _ is kept on purpose (a parameter a signature needs).
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    // The benchmarks are typed by the browser tests' project.
    files: ["bench/**/*.ts"],
    languageOptions: { parserOptions: { projectService: false, project: "e2e/tsconfig.json" } },
  },
  {
    // Tests read JSON answers and use the test runner's matchers (expect.any), which are `any`
    // by design; fixtures destructure an empty context as the runner asks.
    files: ["app/test/**", "api/test/**", "api/src/painel/**/*.test.ts", "api/src/painel/apoio_teste.ts", "e2e/**", "bench/**"],
    rules: {
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "no-empty-pattern": "off",
      "@typescript-eslint/no-misused-promises": "off",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}", "app/test/pages/**/*.tsx", "painel/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // The toolkit's React package is one module: whatever a screen imports from it comes with the
    // first screen. Its components come from app/src/ionic, one module each; only its inline
    // dialogs are taken from the package itself.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/ionic/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@ionic/react",
              allowImportNames: ["IonAlert", "IonModal"],
              message: "Import the toolkit's components from app/src/ionic (add a wrapper there for a new one).",
            },
          ],
        },
      ],
    },
  },
);
