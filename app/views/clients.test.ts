/*
 * Checks the client rows, the list page and the two invite actions inside a test app made by
 * setUpApp. The list tests pass clients to the views and examine the returned markup. The invite
 * tests run actions through hooks.act, then read the requests the fake backend received, the
 * shared state and the page text. State is one object shared by the tests and the code under test,
 * so each group calls setUpApp before every test and then fills in the fields it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../hooks.ts";
import { state } from "../state.ts";
import { pageText, setUpApp, settle, type TestApp } from "../../testkit/index.ts";
import type { ClientRow } from "../types.ts";
import { clientListView, clientRowsView } from "./clients.ts";
import { client, markerCount, now, record, render, text } from "./testing.ts";

const rpc = "/rest/v1/rpc/zem_nutrition_create_invite";

describe("client list", () => {
  beforeEach(() => {
    setUpApp();
    // Date alone is replaced, so real timers keep running while time-based alerts are judged
    // against the fixed moment `now`.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it("tags each row with its alert count or On track", () => {
    // Anna: weigh-in overdue, no meals, doctor's advice. Ben logged a meal an hour ago.
    state.clients = [client({ reminder_enabled: true }), client({ id: "c2", name: "Ben", goal: "lose_weight" })];
    // The meal is moved to c2 by the override; the doctor record keeps the helper's default
    // client, which is Anna's.
    state.records = [record("doctor", { instructions: "i" }), record("meal", {}, { client_id: "c2" })];
    const rows = [...render(clientRowsView(state.clients)).querySelectorAll(".client-row")];
    // Anna has no goal, so her row shows the fallback text, while Ben's goal appears exactly as
    // stored. The last column ties the warn class to a count above zero.
    expect(rows.map((row) => [text(row.querySelector("b")), text(row.querySelector("small")), text(row.querySelector(".tag")), row.querySelector(".tag")?.classList.contains("warn")])).toEqual([
      ["Anna", "Set a coaching goal", "3", true],
      ["Ben", "lose_weight", "On track", false],
    ]);
  });

  it("shows its empty card", () => {
    expect(text(render(clientRowsView([])))).toBe("No clients yet Add a client, then set their targets and weekly rhythm.");
  });

  it("escapes names, goals and ids", () => {
    // The id begins with a quote and a bracket, which would end the data-client attribute and
    // start an img element if written unescaped.
    const hostile: ClientRow = client({ id: '"><img src=x>', name: "<i>Anna</i>", goal: "<script>x</script>" });
    const view = render(clientRowsView([hostile]));
    expect(view.querySelector("img, i, script")).toBeNull();
    // The parser undoes the escaping, so getting the exact id back shows that it was escaped once
    // and not altered.
    expect(view.querySelector(".client-row")?.getAttribute("data-client")).toBe('"><img src=x>');
  });

  it("holds the search field after its insertion point, and the rows", () => {
    state.clients = [client()];
    const html = clientListView();
    // The marker is counted in the markup string itself, before render turns it into elements.
    expect(markerCount(html, "client-search")).toBe(1);
    const view = render(html);
    const search = view.querySelector<HTMLInputElement>("#client-search");
    expect(search?.placeholder).toBe("Find a client…");
    expect(search?.getAttribute("aria-label")).toBe("Search clients");
    expect(view.querySelectorAll("#client-results .client-row")).toHaveLength(1);
  });
});

describe("invite", () => {
  let app: TestApp;

  function openProfile(overrides: Partial<ClientRow> = {}): void {
    // The overrides apply to the first client, which is the selected one; Ben is there to switch
    // to.
    state.clients = [client(overrides), client({ id: "c2", name: "Ben" })];
    state.screen = "Clients";
    state.selected = "c1";
    hooks.render();
  }

  beforeEach(() => {
    app = setUpApp();
  });

  it("refuses a connected client without a request", async () => {
    openProfile({ user_id: "client-account" });
    await hooks.act("invite");
    // createInvite returns on a set user_id before it calls the backend, so the toast is the whole
    // effect.
    expect(app.backend.sent("POST", rpc)).toHaveLength(0);
    expect(pageText()).toContain("This profile is already connected to a client account.");
  });

  it("shows a new code on that client's profile only", async () => {
    app.backend.on("POST", rpc, { body: "K7QM2XH9PRTB" });
    openProfile();
    await hooks.act("invite");
    expect(app.backend.sent("POST", rpc).map((r) => r.body)).toEqual([{ p_client: "c1" }]);
    expect(text(document.querySelector(".invite-card .invite-code"))).toBe("K7QM2XH9PRTB");
    // The test changes the selection and leaves the stored code alone, so the page itself has to
    // hide a code made for c1.
    state.selected = "c2";
    hooks.render();
    expect(pageText()).not.toContain("K7QM2XH9PRTB");
  });

  it("ignores a second press while the first request runs", async () => {
    let answer: (code: string) => void = () => undefined;
    // The reply is a promise whose resolver is handed out through `answer`, which keeps the first
    // request open for as long as the test wants.
    app.backend.on("POST", rpc, () => new Promise((resolve) => (answer = (code) => resolve({ body: code }))));
    openProfile();
    const first = hooks.act("invite");
    // The request has to reach the handler first; until then `answer` is still the empty
    // placeholder and calling it would resolve nothing.
    await settle();
    // This returns at once because the in-flight flag is set. Without that guard it would wait on
    // a second reply that is not answered until later.
    await hooks.act("invite");
    answer("FIRSTCODE234");
    await first;
    expect(app.backend.sent("POST", rpc)).toHaveLength(1);
    expect(state.inviteCode).toBe("FIRSTCODE234");
  });

  it("keeps the earlier code when a request fails, and shows the backend's text", async () => {
    // The replies are used in order: the first press gets the code, the second gets the 403.
    app.backend.on("POST", rpc, { body: "FIRSTCODE234" }, { status: 403, body: { message: "This client is not in your client list." } });
    openProfile();
    await hooks.act("invite");
    await expect(hooks.act("invite")).rejects.toThrow("This client is not in your client list.");
    expect(state.inviteCode).toBe("FIRSTCODE234");
  });

  // null and the object fail the string check, and the empty string fails the emptiness check, so
  // all three end in the same message.
  it.each([{ body: null }, { body: "" }, { body: { code: "X" } }])("treats an answer without a code ($body) as a failure", async (reply) => {
    app.backend.on("POST", rpc, reply);
    openProfile();
    await expect(hooks.act("invite")).rejects.toThrow("The invite code could not be created. Please retry.");
    expect(state.inviteCode).toBe("");
  });

  it("copies through the shell when it offers copyInvite", async () => {
    state.inviteCode = "K7QM2XH9PRTB";
    await hooks.act("copy-invite");
    expect(app.native?.passed("copyInvite")).toEqual(["K7QM2XH9PRTB"]);
    expect(pageText()).toContain("Invite code copied. Share it privately with this client.");
  });

  it("copies to the clipboard without the shell, and says so when that fails", async () => {
    // Replaces the app from beforeEach with one that has no shell, so copyInvite takes the
    // clipboard path.
    app = setUpApp({ native: false });
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    state.inviteCode = "K7QM2XH9PRTB";
    hooks.render();
    await hooks.act("copy-invite");
    expect(writeText).toHaveBeenCalledWith("K7QM2XH9PRTB");
    expect(pageText()).toContain("Invite code copied.");
    // Rejects the next call only; the earlier copy has already succeeded through the same mock.
    writeText.mockRejectedValueOnce(new Error("denied"));
    await expect(hooks.act("copy-invite")).rejects.toThrow("The code could not be copied. Select it and copy it by hand.");
    vi.unstubAllGlobals();
  });
});
