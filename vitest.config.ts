import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

const unitFiles = ["app/**/*.test.ts", "domain/**/*.test.ts", "modules/**/*.test.ts", "devshell/**/*.test.ts", "testkit/**/*.test.ts"];
const zones = { "pago-pago": "Pacific/Pago_Pago", kiritimati: "Pacific/Kiritimati" };
/** Before a test file's imports, so every module reads the file's clock (TEST_NOW, when set). */
const clock = "scripts/test-clock.ts";

/**
 * The unit project in this machine's time zone, or in the given one. UTC−11 and UTC+14 lie a day
 * apart, so a test that takes the machine's date for everyone's fails in one of them.
 */
function unit(name: string, timeZone?: string, include = unitFiles, env: Record<string, string> = {}): TestProjectInlineConfiguration {
  return {
    test: {
      name,
      include,
      environment: "happy-dom",
      setupFiles: [clock],
      env: { ...env, ...(timeZone ? { TZ: timeZone } : {}) },
    },
  };
}

/** `npm start` rebuilds dist/, which the browser tests must not see half built: it runs after them. */
const startCommand = "e2e/start-command.test.ts";

function e2e(name: string, include = ["e2e/**/*.test.ts"], env: Record<string, string> = {}): TestProjectInlineConfiguration {
  return {
    test: {
      name,
      include,
      exclude: [startCommand],
      env,
      globalSetup: ["e2e/browser-setup.ts"],
      setupFiles: [clock],
      environment: "node",
      testTimeout: 60_000,
      hookTimeout: 120_000,
    },
  };
}

/** The files whose fixtures lie relative to now. */
const clockDependent = {
  unit: ["modules/coach-upgrade-1.2/coach-upgrade.test.ts", "modules/coach-community-chat-2.9/community-chat.test.ts", "modules/coach-meal-choice-grocery-3.3/meal-choice.test.ts"],
  e2e: ["activity", "adaptive-plans", "analytics", "daily-tips", "gym-sessions", "meal-photo", "medication", "modules", "product-scan", "scheduled-plans", "self-food", "therapy", "weekly-reports", "workspace", "workspace-fasting"].map((file) => `e2e/${file}.test.ts`),
};

/**
 * `npm run test:hours`: the clock-dependent files at six hours of today (UTC), each zone's day
 * boundary near one of them (10:30 is just after midnight in Kiritimati and just before it in Pago Pago,
 * 14:30 just after the 04:00 food-day start in Honolulu, 22:30 within an hour of midnight in Stockholm).
 */
function hourProjects(): TestProjectInlineConfiguration[] {
  const today = new Date().toISOString().slice(0, 10);
  return ["02:30", "06:30", "10:30", "14:30", "18:30", "22:30"].flatMap((hour) => {
    const env = { TEST_NOW: `${today}T${hour}:00Z` };
    return [
      e2e(`hours ${hour} e2e`, clockDependent.e2e, env),
      unit(`hours ${hour} unit`, undefined, clockDependent.unit, env),
      ...Object.entries(zones).map(([name, zone]) => unit(`hours ${hour} unit-${name}`, zone, clockDependent.unit, env)),
    ];
  });
}

export default defineConfig({
  test: {
    projects: [
      unit("unit"),
      ...Object.entries(zones).map(([name, zone]) => unit(`unit-${name}`, zone)),
      {
        test: {
          name: "backend",
          include: ["server/**/*.test.ts", "supabase/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      e2e("e2e"),
      {
        test: {
          name: "start",
          include: [startCommand],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          sequence: { groupOrder: 1 },
        },
      },
      ...(process.env.TEST_HOURS === "1" ? hourProjects() : []),
    ],
  },
});
