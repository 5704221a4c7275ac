// coach-samsung-health-1.9: the coach's own health data (steps, active calories, distance, sleep
// and heart rate shared through Health Connect) read by the shell and folded into one row of
// daily totals per local day on the coach's own profile.
import "./styles.css";
import { addActions, hooks, state, wrap } from "../../app/surface.ts";
import { processHealth } from "./merge.ts";
import { connect, isConnected, resetSync, syncNow } from "./sync.ts";
import { withSetupCard } from "./views.ts";

const startupSyncMs = 1_200;
const resumeSyncMs = 900;

function syncWhenConnected(): void {
  if (state.session && isConnected()) syncNow(false);
}

export function install(): void {
  resetSync();
  wrap("nativeCapabilityEvent", (prev) => (name, payload) => {
    if (name === "health") processHealth(payload).catch((error: unknown) => console.warn("health merge", error));
    try {
      prev(name, payload);
    } catch {
      // The earlier handler's own failure; the fold goes on without it.
    }
  });
  wrap("profile", (prev) => (client) => {
    const html = prev(client);
    return client ? withSetupCard(html, client) : html;
  });
  addActions([
    { match: "samsung-health-connect", run: connect, render: true },
    { match: "samsung-health-sync", run: () => syncNow(true) },
  ]);
  wrap("resumeCoach", (prev) => async () => {
    try {
      await prev();
    } finally {
      setTimeout(syncWhenConnected, resumeSyncMs);
    }
  });
  setTimeout(syncWhenConnected, startupSyncMs);
}
