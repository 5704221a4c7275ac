import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

/**
 * The unit project in this machine's time zone, or in the given one. UTC−11 and UTC+14 lie a day
 * apart, so a test that takes the machine's date for everyone's fails in one of them.
 */
function unit(name: string, timeZone?: string): TestProjectInlineConfiguration {
  return {
    test: {
      name,
      include: ["app/**/*.test.ts", "domain/**/*.test.ts", "modules/**/*.test.ts", "devshell/**/*.test.ts", "testkit/**/*.test.ts"],
      environment: "happy-dom",
      ...(timeZone ? { env: { TZ: timeZone } } : {}),
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      unit("unit"),
      unit("unit-pago-pago", "Pacific/Pago_Pago"),
      unit("unit-kiritimati", "Pacific/Kiritimati"),
      {
        test: {
          name: "backend",
          include: ["server/**/*.test.ts", "supabase/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/browser-setup.ts"],
          // Before the test file's imports, so every module reads the file's clock.
          setupFiles: ["e2e/test-clock.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
