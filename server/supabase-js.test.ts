// The official client library against the running server, as an app built on it would use it.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backends, DEMO_PASSWORD, startTestServer, type TestServer } from "./testkit.ts";

type ClientOptions = NonNullable<Parameters<typeof createClient>[2]>;
type SocketTransport = NonNullable<NonNullable<ClientOptions["realtime"]>["transport"]>;

/** Node 20 has no WebSocket; these tests never subscribe, so the socket is never built. */
class NoSocket {
  constructor() {
    throw new Error("Realtime is not part of this backend.");
  }
}

describe.each(backends)("supabase-js on $name", (backend) => {
  let t: TestServer;
  let supabase: SupabaseClient;

  beforeAll(async () => {
    t = await startTestServer(backend);
    await t.server.db.script(`
      create function public.zem_test_client_count(p_goal text) returns integer
        language sql stable as $$ select count(*)::int from public.zem_nutrition_clients where goal = p_goal $$;
      create function public.zem_test_goals() returns table (goal text, clients integer)
        language sql stable as $$ select goal, count(*)::int from public.zem_nutrition_clients group by goal order by goal $$;
    `);
    supabase = createClient(t.url, t.server.settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NoSocket as unknown as SocketTransport },
    });
  });
  afterAll(() => t?.close());

  it("refuses a wrong password with the service's message", async () => {
    const { data, error } = await supabase.auth.signInWithPassword({ email: t.server.settings.demoEmail, password: "wrong password" });
    expect(data.session).toBeNull();
    expect(error?.message).toBe("Invalid login credentials");
  });

  it("reads the live configuration before signing in", async () => {
    const { data, error } = await supabase.from("zem_nutrition_coach_live_config").select("config,updated_at").eq("id", 1).limit(1);
    expect(error).toBeNull();
    expect(data).toMatchObject([{ config: {} }]);
  });

  it("signs in, then selects, inserts, updates, deletes and calls stored functions", async () => {
    const signedIn = await supabase.auth.signInWithPassword({ email: t.server.settings.demoEmail, password: DEMO_PASSWORD });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user?.email).toBe(t.server.settings.demoEmail);

    const listed = await supabase.from("zem_nutrition_clients").select("*").order("name", { ascending: true });
    expect(listed.error).toBeNull();
    expect(listed.data?.length).toBe(5);

    const inserted = await supabase.from("zem_nutrition_clients").insert({ name: "Library Client", goal: "library_goal" }).select();
    expect(inserted.error).toBeNull();
    const id = String(inserted.data?.[0]?.id);
    expect(inserted.data?.[0]).toMatchObject({ name: "Library Client", coach_id: signedIn.data.user?.id, timezone: "Europe/Stockholm" });

    const bulk = await supabase.from("zem_nutrition_records").insert([
      { client_id: id, kind: "meal", data: { title: "A", protein: 20 } },
      { client_id: id, kind: "weight", data: { kg: 70 }, occurred_at: "2026-01-05T12:00:00Z" },
    ], { defaultToNull: false });
    expect(bulk.error).toBeNull();

    const updated = await supabase.from("zem_nutrition_clients").update({ calories: 2100 }).eq("id", id).select("id,calories");
    expect(updated).toMatchObject({ error: null, data: [{ id, calories: 2100 }] });

    expect(await supabase.rpc("zem_test_client_count", { p_goal: "library_goal" })).toMatchObject({ error: null, data: 1 });
    const goals = await supabase.rpc("zem_test_goals");
    expect(goals.error).toBeNull();
    expect(goals.data).toContainEqual({ goal: "library_goal", clients: 1 });

    const records = await supabase.from("zem_nutrition_records").select("kind,occurred_at").eq("client_id", id).order("occurred_at", { ascending: true });
    expect(records.data).toEqual([
      { kind: "weight", occurred_at: "2026-01-05T12:00:00+00:00" },
      { kind: "meal", occurred_at: expect.any(String) as string },
    ]);

    const removed = await supabase.from("zem_nutrition_clients").delete().eq("id", id);
    expect(removed.error).toBeNull();
    expect((await supabase.from("zem_nutrition_clients").select("id").eq("id", id)).data).toEqual([]);
    expect((await supabase.from("zem_nutrition_records").select("id").eq("client_id", id)).data).toEqual([]);
  });

  it("reports refusals as PostgREST errors and refreshes the session", async () => {
    const missing = await supabase.from("zem_nutrition_nothing").select("*");
    expect(missing.error).toMatchObject({ code: "PGRST205" });
    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.access_token).toBeTruthy();
    const user = await supabase.auth.getUser();
    expect(user.data.user?.email).toBe(t.server.settings.demoEmail);
    expect((await supabase.auth.signOut()).error).toBeNull();
  });
});
