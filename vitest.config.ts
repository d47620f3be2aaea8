import { configDefaults, defineConfig } from "vitest/config";
import { findPgBin } from "./scripts/pg-cluster.mjs";

/**
 * The contract tests of the store and of the service's requests run once on the embedded SQLite
 * file and once more on PostgreSQL, in a throwaway cluster (see scripts/pg-cluster.mjs). Without
 * PostgreSQL on this machine the second run is left out with a message, unless
 * REQUIRE_POSTGRES=1 (as CI sets it) makes that a failure.
 */
const CONTRACT = [
  "localservice/src/access.test.ts",
  "localservice/src/api-*.test.ts",
  "localservice/src/concurrent-writes.test.ts",
  "localservice/src/limits.test.ts",
  "localservice/src/seeds.test.ts",
  "localservice/src/server.test.ts",
  "localservice/src/store.test.ts",
  "localservice/src/shared-store.test.ts",
];

const pgBin = findPgBin();
if (!pgBin) {
  const why =
    "PostgreSQL (initdb, pg_ctl) is not installed here: the contract tests on PostgreSQL are skipped (install Debian's postgresql package to run them)";
  if (process.env.REQUIRE_POSTGRES === "1") throw new Error(`REQUIRE_POSTGRES=1: ${why}`);
  console.warn(why);
}

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          include: ["src/**/*.test.ts", "localservice/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "localservice/src/shared-store.test.ts"],
          environment: "happy-dom",
          setupFiles: ["src/test/setup.ts"],
        },
      },
      ...(pgBin
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: CONTRACT,
                environment: "happy-dom",
                setupFiles: ["src/test/setup.ts"],
                globalSetup: ["localservice/src/pg-setup.ts"],
                env: { TEST_STORE: "postgres" },
              },
            },
          ]
        : []),
    ],
  },
});
