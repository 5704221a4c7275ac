/*
 * Exercises the self client and client deletion end to end against a fake backend: requests sent,
 * rows and profile drawn, and the typed-name confirmation. Each test starts from a fresh app with
 * three clients and the module installed, and does its own load, since nothing is fetched until a
 * reload runs. The helpers build on one another: loading, then selecting a profile, then opening
 * the confirmation. Tests that need other data serve a new base load before the reload that should
 * see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ClientRow, hooks, type RecordRow } from "../../app/surface.ts";
import { changesPath, clientRow, coachUserId, pageText, recordRow, serveBaseLoad, settle, setUpApp, state, type FakeBackend } from "../../testkit/index.ts";
import { install } from "./index.ts";
import { texts } from "./texts.ts";

const ensurePath = "/rest/v1/rpc/zem_nutrition_ensure_self_client";
const deletePath = "/rest/v1/rpc/zem_nutrition_delete_client";

const self = clientRow({ id: "self", name: "Orlen", user_id: coachUserId });
const anna = clientRow({ id: "c-anna", name: "Anna Berg", goal: "lose_weight" });
const bo = clientRow({ id: "c-bo", name: "Bo" });
/**
 * One such record for a client is enough to raise its alert count to 1 in the client rows.
 */
const doctor = (clientId: string): RecordRow => recordRow("doctor", { title: "Low salt" }, { id: `d-${clientId}`, client_id: clientId });

let backend: FakeBackend;

beforeEach(() => {
  // The module's 700 ms start-up reload hangs on setTimeout, so faking it keeps that reload from
  // mixing with the loads a test starts itself.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  backend = setUpApp().backend;
  backend.on("POST", ensurePath, { status: 204 });
  serveBaseLoad(backend, { clients: [self, anna, bo] });
  install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function loaded(): Promise<void> {
  await hooks.reload("full");
}

/**
 * Screen and selection are set directly on the state, after the load, because the confirmation
 * looks its client up in the loaded list.
 */
async function openProfile(target: ClientRow): Promise<void> {
  await loaded();
  state.screen = "Clients";
  state.selected = target.id;
  hooks.render();
}

async function openConfirm(target: ClientRow = anna): Promise<void> {
  await openProfile(target);
  await hooks.act("delete-client");
}

/**
 * requestSubmit() fires the submit event that the bound handler listens for, and checks the
 * required field first; submit() would skip both.
 */
function typeAndSubmit(typed: string): void {
  const input = document.getElementById("confirm_name") as HTMLInputElement;
  input.value = typed;
  (document.getElementById("delete-client-confirm") as HTMLFormElement).requestSubmit();
}

const errorText = (): string => document.querySelector(".form-error")?.textContent ?? "";
/**
 * Query strings are cut off so that order can be compared by method and path alone.
 */
const paths = (): string[] => backend.requests.map((request) => `${request.method} ${request.path.split("?")[0]}`);

describe("ensuring the self client", () => {
  // Two full loads must send two requests: the scope "full" asks again even though the first load
  // already succeeded.
  it("asks before the coach check on every reload, also when the row exists", async () => {
    await loaded();
    await loaded();
    const ensures = backend.sent("POST", ensurePath);
    expect(ensures.map((request) => request.body)).toEqual([{ p_name: "Orlen" }, { p_name: "Orlen" }]);
    expect(paths().slice(0, 2)).toEqual([`POST ${ensurePath}`, "GET /rest/v1/zem_nutrition_coaches"]);
  });

  it("logs a failure under its label and lets the load go on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Answers in place of the 204 from the set-up. ensureSelfClient catches the rejection, so the
    // wrapped reload still goes on to read the three clients.
    backend.on("POST", ensurePath, { status: 500, body: { message: "boom" } });
    await loaded();
    expect(state.loadError).toBe("");
    expect(state.clients).toHaveLength(3);
    expect(warn).toHaveBeenCalledWith("self client", expect.anything());
  });

  it("reloads 700 ms after installing when signed in", async () => {
    // Stepping 699 ms and then 1 ms pins the delay exactly: no request before 700, the reload at
    // 700.
    vi.advanceTimersByTime(699);
    expect(backend.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle(30);
    expect(paths().slice(0, 2)).toEqual([`POST ${ensurePath}`, "GET /rest/v1/zem_nutrition_coaches"]);
  });

  it("does not ask while signed out", async () => {
    // The session is cleared after install, which works because the timer reads it when it fires,
    // not when it is set.
    state.session = null;
    vi.advanceTimersByTime(700);
    await settle(30);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("client rows", () => {
  // Joins name, goal line and tag in document order, so one string per row checks content and
  // sequence together.
  const rows = (): string[] => [...document.querySelectorAll(".client-row")].map((row) =>
      [...row.querySelectorAll("b, small, .tag")].map((part) => part.textContent).join(" "),
    );

  it("puts the self client first, then the others by name, each with its line and tag", async () => {
    // Served out of order on purpose. The own row ranks 0 and the others 1, so it leads although
    // "Orlen" sorts after "Bo"; within rank 1 localeCompare decides. Bo's single record gives the
    // tag 1.
    serveBaseLoad(backend, { clients: [bo, anna, clientRow({ id: "c-eva", name: "Éva" }), self], records: [doctor(bo.id)] });
    await loaded();
    state.screen = "Clients";
    hooks.render();
    expect(rows()).toEqual([
      `Orlen · You ${texts.selfGoal} YOU`,
      "Anna Berg lose_weight On track",
      "Bo Set a coaching goal 1",
      "Éva Set a coaching goal On track",
    ]);
    expect(document.querySelector('.client-row[data-client="c-bo"] .tag.warn')?.textContent).toBe("1");
  });

  it("counts the coach's row under another coach as an ordinary client", async () => {
    // The user id is the coach's but the coach_id is not, so the row counts as rank 1 and sorts as
    // "Aaron", ahead of Anna and behind the self client.
    const coached = clientRow({ id: "c-coached", name: "Aaron", user_id: coachUserId, coach_id: "other-coach" });
    serveBaseLoad(backend, { clients: [coached, anna, self] });
    await loaded();
    state.screen = "Clients";
    hooks.render();
    expect(rows()).toEqual([`Orlen · You ${texts.selfGoal} YOU`, "Aaron Set a coaching goal On track", "Anna Berg lose_weight On track"]);
  });

  it("leaves an empty list to the base empty card", async () => {
    // With no clients the wrapped clientRows hands over to the previous view instead of returning
    // an empty string.
    serveBaseLoad(backend, { clients: [] });
    await loaded();
    state.screen = "Clients";
    hooks.render();
    expect(pageText()).toContain("No clients yet");
  });

  it("escapes names and goals", async () => {
    serveBaseLoad(backend, { clients: [clientRow({ id: "c-x", name: "<b>x</b>", goal: "<i>g</i>" })] });
    await loaded();
    state.screen = "Clients";
    hooks.render();
    // innerHTML shows the escaping itself: unescaped data would read as a real b element, and data
    // escaped twice would contain &amp;amp;lt;.
    expect(document.querySelector(".client-row b [data-no-i18n]")?.innerHTML).toBe("&lt;b&gt;x&lt;/b&gt;");
    expect(document.querySelector(".client-row i")).toBeNull();
  });
});

describe("profile", () => {
  it("marks the self profile, with the own-data card before the tabs and no delete button", async () => {
    await openProfile(self);
    expect(document.querySelector(".profile-head")?.textContent).toContain(texts.yourProfile);
    expect(document.querySelector('[data-action="delete-client"]')).toBeNull();
    const card = document.querySelector(".own-data-card");
    expect(card?.textContent).toContain(texts.ownData);
    expect(card?.textContent).toContain(texts.ownDataTitle);
    expect(card?.textContent).toContain(texts.live);
    // Checks the position as well as the presence: the card goes directly in front of the tabs.
    expect(card?.nextElementSibling?.classList.contains("tabs")).toBe(true);
  });

  it("offers deletion on another client's profile", async () => {
    await openProfile(anna);
    expect(document.querySelector('.profile-head [data-action="delete-client"]')?.textContent).toBe(texts.deleteClient);
    expect(pageText()).not.toContain(texts.yourProfile);
    expect(document.querySelector(".own-data-card")).toBeNull();
  });
});

describe("delete-client", () => {
  it("protects the self client with a toast and no request", async () => {
    await openProfile(self);
    // Counted after the profile has loaded, so the load's own requests do not hide one sent by the
    // action.
    const before = backend.requests.length;
    await hooks.act("delete-client");
    expect(pageText()).toContain(texts.protected);
    expect(state.form).toBeNull();
    expect(backend.requests).toHaveLength(before);
  });

  // Without a selection the action ends before the own-client check, so neither the form nor the
  // protection toast may appear.
  it("does nothing without a selected client", async () => {
    await loaded();
    await hooks.act("delete-client");
    expect(state.form).toBeNull();
    expect(pageText()).not.toContain(texts.protected);
  });

  it("opens the confirmation for the selected client, with its name escaped", async () => {
    // A name that is itself markup must appear literally in the title and the warning, so the page
    // text contains the tags as characters.
    const marked = clientRow({ id: "c-m", name: "<b>x</b>" });
    serveBaseLoad(backend, { clients: [self, marked] });
    await openConfirm(marked);
    expect(state.form).toBe("delete-client-confirm");
    expect(pageText()).toContain(texts.eyebrow);
    expect(pageText()).toContain("Delete <b>x</b>?");
    expect(pageText()).toContain(texts.cannotUndo);
    expect(document.querySelector(".delete-warning b [data-no-i18n]")?.innerHTML).toBe("&lt;b&gt;x&lt;/b&gt;");
    const input = document.getElementById("confirm_name") as HTMLInputElement;
    expect([input.required, input.getAttribute("autocomplete")]).toEqual([true, "off"]);
    expect(document.querySelector("#delete-client-confirm button[type=submit]")?.textContent).toBe(texts.confirmButton);
  });
});

describe("confirming", () => {
  // Trimming is the only leniency: "anna berg" differs in case and "Anna" is only a prefix, so
  // both fail the comparison.
  it.each([
    ["other letter case", "anna berg"],
    ["a part of the name", "Anna"],
  ])("refuses %s without a request", async (_case, typed) => {
    await openConfirm();
    typeAndSubmit(typed);
    await settle();
    expect(errorText()).toBe(texts.nameMismatch);
    // The name is compared before the backend is called, so a mismatch costs no request.
    expect(backend.sent("POST", deletePath)).toHaveLength(0);
    const field = document.getElementById("confirm_name");
    // The error names confirm_name, which is what lets the form mark that input and move the focus
    // to it.
    expect([field?.getAttribute("aria-invalid"), document.activeElement]).toEqual(["true", field]);
  });

  // Both sides are trimmed, so " Anna " in the list matches a typed "Anna". Case is not folded,
  // accented letters included: "é" against "É" sends nothing.
  it.each([
    ["surrounding blanks typed", "Anna Berg", "  Anna Berg ", true],
    ["blanks in the stored name", " Anna ", "Anna", true],
    ["a differently cased accent", "É", "é", false],
  ])("compares trimmed names exactly: %s", async (_case, stored, typed, deletes) => {
    const target = clientRow({ id: "c-t", name: stored });
    serveBaseLoad(backend, { clients: [self, target] });
    backend.on("POST", deletePath, { status: 204 });
    await openConfirm(target);
    typeAndSubmit(typed);
    await settle(40);
    expect(backend.sent("POST", deletePath)).toHaveLength(deletes ? 1 : 0);
  });

  it("deletes, then shows the Clients screen without a selection, reloads and toasts", async () => {
    backend.on("POST", deletePath, { status: 204 });
    await openConfirm();
    // Swapped in only once the confirmation is open, so the reload after the deletion finds a list
    // without Anna, as a real backend would return.
    serveBaseLoad(backend, { clients: [self, bo] });
    // Taken after the opening load; the one extra request expected below is then the reload that
    // follows the deletion.
    const before = backend.sent("POST", changesPath).length;
    typeAndSubmit("  Anna Berg ");
    await settle(60);
    expect(backend.sent("POST", deletePath).map((request) => request.body)).toEqual([{ p_client: anna.id }]);
    expect(backend.sent("POST", changesPath).length).toBe(before + 1);
    expect([state.form, state.selected, state.screen]).toEqual([null, null, "Clients"]);
    expect(pageText()).toContain(texts.deleted);
    expect(pageText()).not.toContain("Anna Berg");
  });

  // A rejected call leaves confirmDeletion before closeConfirm runs, so the pending client, the
  // open form and the typed text stay for another try.
  it("keeps a refusal in the error area with the form and the typed name", async () => {
    backend.on("POST", deletePath, { status: 403, body: { message: "permission denied" } });
    await openConfirm();
    typeAndSubmit("Anna Berg");
    await settle(40);
    expect(errorText()).toBe("permission denied");
    expect(state.form).toBe("delete-client-confirm");
    expect((document.getElementById("confirm_name") as HTMLInputElement).value).toBe("Anna Berg");
  });

  it("never shows a client of the previous account after another account signs in", async () => {
    await openConfirm();
    // Rules out the fallback to the selected client; the pending id alone is left, and it is not
    // in the new account's list.
    state.selected = null;
    serveBaseLoad(backend, { clients: [clientRow({ id: "other", name: "Someone else" })] });
    await loaded();
    expect(pageText()).not.toContain("Anna Berg");
    expect(document.getElementById("delete-client-confirm")).toBeNull();
  });

  // The form stays open while its client vanishes, so the view must switch to the notice. Its back
  // button matters, as it runs closeConfirm and drops the stale pending client.
  it("says no client is selected, with its way back, once the client is gone from the lists", async () => {
    await openConfirm();
    state.selected = null;
    serveBaseLoad(backend, { clients: [self, bo] });
    await loaded();
    expect(pageText()).toContain(texts.noClient);
    expect(document.querySelector('.delete-client-screen [data-action="cancel-delete"]')).not.toBeNull();
    expect(document.querySelector("form#record")).toBeNull();
  });
});

// Both ways out end in closeConfirm, which clears the pending client and the form but leaves the
// selection alone, so the same profile shows again.
describe("leaving the confirmation", () => {
  it.each([
    ["‹ Back", async () => hooks.act("cancel-delete")],
    ["the back key", async () => expect(hooks.appBack()).toBe(true)],
  ])("with %s keeps the client selected on its profile", async (_case, leave) => {
    await openConfirm();
    await leave();
    expect([state.form, state.selected]).toEqual([null, anna.id]);
    expect(document.querySelector('[data-action="delete-client"]')).not.toBeNull();
  });
});
