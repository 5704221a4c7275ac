/*
 * Runs the invitation feature through the app's own actions, against a fake backend, a fake phone
 * shell and a stubbed clipboard. Each test starts from a fresh app with the module installed; most
 * then open the screen, ask for a code and look at the page, the status line, and what was sent or
 * copied. Tests that need another shell undo the stubs and start again with their own options. The
 * cases follow a code from its request to its handover, and the ways it is dropped: leaving the
 * screen, a late answer, another account.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../../app/surface.ts";
import { click, clientRow, pageText, serveBaseLoad, settle, setUpApp, state, testConfig, testSession, type FakeBackend, type FakeNative, type Reply } from "../../testkit/index.ts";
import { install, inviteScreen } from "./index.ts";
import { inviteLink } from "./invite.ts";
import { startTexts } from "./start-texts.ts";
import { texts } from "./texts.ts";

const createPath = "/rest/v1/rpc/zem_nutrition_create_open_invite";
/**
 * Builds the expected link without inviteLink, so a mistake there cannot hide in the expectation
 * as well.
 */
const link = (code: string) => `${testConfig.url}/functions/v1/zem-nutrition-invite?code=${encodeURIComponent(code)}`;

let backend: FakeBackend;
let native: FakeNative | undefined;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

function start(options: Parameters<typeof setUpApp>[0] = {}): void {
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ backend, native } = setUpApp(options));
  serveBaseLoad(backend, { clients: [clientRow({ id: "c-anna", name: "Anna" })] });
  // A new mock on every start, so calls never carry over; a test that makes it fail must do so
  // after start.
  writeText = vi.fn(async (_text: string) => undefined);
  vi.stubGlobal("navigator", { clipboard: { writeText } });
  install();
}

/** Serves the codes in turn, one per request. */
function codes(...given: string[]): void {
  backend.on("POST", createPath, ...given.map((code): Reply => ({ body: code })));
}

/**
 * Opening comes first, because a code belongs to the opening of the screen it was asked from.
 */
async function openWithCode(code = "K7QM2XH9PRTB"): Promise<void> {
  codes(code);
  await hooks.act("quick-invite");
  await hooks.act("generate-open-invite");
}

const shownCode = (): string => document.querySelector(".invite-code")?.textContent ?? "";
const status = (): string => document.getElementById("status")?.textContent ?? "";
const quickActions = (): string[] => [...document.querySelectorAll(".quick-actions .quick")].map((quick) => `${quick.getAttribute("data-action")} ${quick.textContent}`);

// The invitation screen's code is there, as on a page that has been idle.
beforeAll(() => inviteScreen.load());

beforeEach(() => start());

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("inviteLink", () => {
  // Unencoded, a plus in a query is commonly read as a space, and "&" or "#" would end the code
  // early.
  it.each([
    ["K7QM2XH9PRTB", "https://b.test/functions/v1/zem-nutrition-invite?code=K7QM2XH9PRTB"],
    ["A+B/C", "https://b.test/functions/v1/zem-nutrition-invite?code=A%2BB%2FC"],
    ["a b&c=d#e", "https://b.test/functions/v1/zem-nutrition-invite?code=a%20b%26c%3Dd%23e"],
  ])("percent-encodes %j", (code, expected) => {
    expect(inviteLink("https://b.test", code)).toBe(expected);
  });
});

describe("Home and the client list", () => {
  it("offers Invite client and Add manually in place of Add client, leaving the other quick actions", async () => {
    await hooks.reload("full");
    expect(quickActions()).toEqual(["quick-invite ✉Invite client", "add-client ＋Add manually", "nerin ✧Ask Nerin", "fast-info ◷Fasting insights"]);
  });

  it("leaves Home's first-client button alone", async () => {
    // Replaces the clients served by start with none, which is when Home shows its first-client
    // button. That button shares the add-client action with the quick action that is reworded, so
    // it could be caught by mistake.
    serveBaseLoad(backend, { clients: [] });
    await hooks.reload("full");
    expect(document.querySelector('.focus-card [data-action="add-client"]')?.textContent).toBe("Add your first client");
  });

  it("puts the invitation card just before the search field", async () => {
    await hooks.reload("full");
    await hooks.act("clients");
    const card = document.querySelector(".open-invite-card");
    expect(card?.nextElementSibling?.id).toBe("client-search");
    expect([card?.querySelector(".label")?.textContent, card?.querySelector("h2")?.textContent]).toEqual([startTexts.cardEyebrow, startTexts.cardTitle]);
    expect(card?.querySelector('[data-action="quick-invite"]')?.textContent).toBe(startTexts.cardButton);
  });
});

describe("the invitation screen", () => {
  it("opens on Clients without a client, a code or a request", async () => {
    // Leaves a selected client and an open edit behind on purpose, to see that opening the screen
    // clears both.
    Object.assign(state, { selected: "c-anna", screen: "Home", editId: "r1" });
    await hooks.act("quick-invite");
    expect([state.form, state.screen, state.selected, state.editId]).toEqual(["quick-invite", "Clients", null, null]);
    expect(document.querySelectorAll("h1")).toHaveLength(1);
    expect(document.querySelector("h1")?.textContent).toBe(`${texts.newTitle}${texts.newTitleLine}`);
    expect(pageText()).toContain(texts.setupTitle);
    expect(document.querySelector('[data-action="generate-open-invite"]')?.textContent).toBe(texts.generate);
    // Opening alone must not use up a code; only the button asks for one.
    expect(backend.sent("POST", createPath)).toHaveLength(0);
  });

  it("asks once with an empty body, shows the code escaped and says it is ready", async () => {
    await openWithCode("<b>A+B</b>");
    expect(backend.sent("POST", createPath).map((request) => request.body)).toEqual([{}]);
    // The text reads back with its tags and, just below, no b element exists: together these show
    // the code was escaped, not stripped or rendered.
    expect(shownCode()).toBe("<b>A+B</b>");
    expect(document.querySelector(".invite-code b")).toBeNull();
    expect(document.querySelector("h1")?.textContent).toBe(texts.readyTitle);
    expect([...document.querySelectorAll(".invite-card [data-action]")].map((button) => button.getAttribute("data-action"))).toEqual([
      "share-open-invite-link",
      "copy-open-invite-link",
      "copy-open-invite",
      "new-open-invite",
    ]);
    expect(status()).toBe(texts.ready);
  });

  it("makes another code on request", async () => {
    await openWithCode("FIRSTCODE234");
    codes("NEXTCODE2345");
    await hooks.act("new-open-invite");
    expect([shownCode(), status()]).toEqual(["NEXTCODE2345", texts.newReady]);
  });

  it("sends one request for a double press", async () => {
    codes("ONLYCODE2345");
    await hooks.act("quick-invite");
    // Both presses start before the answer comes. The second finds a request under way for the
    // same opening and returns without sending or failing.
    await Promise.all([hooks.act("generate-open-invite"), hooks.act("generate-open-invite")]);
    expect(backend.sent("POST", createPath)).toHaveLength(1);
    expect(shownCode()).toBe("ONLYCODE2345");
  });

  // The refusal is thrown by the request itself; the other two answers arrive but fail the check
  // for a non-empty string. In each case the error comes before showCode, so the earlier code
  // stays.
  it.each([
    ["the backend's refusal", { status: 403, body: { message: "Only a coach account can create invitation codes." } }, "Only a coach account can create invitation codes."],
    ["an answer that is no code", { body: { code: 1 } }, texts.noCode],
    ["an empty answer", { body: "" }, texts.noCode],
  ])("shows %s and keeps the code on screen", async (_case, reply, text) => {
    await openWithCode("KEPTCODE2345");
    backend.on("POST", createPath, reply);
    await expect(hooks.act("new-open-invite")).rejects.toThrow(text);
    expect(shownCode()).toBe("KEPTCODE2345");
  });

  // Both ways out must forget the code, hence the second opening, which has to show the generate
  // button again.
  it.each([
    ["‹ Back", () => hooks.act("back")],
    ["the back key", async () => expect(hooks.appBack()).toBe(true)],
  ])("is left with %s for Clients, and opens again without the code", async (_case, leave) => {
    await openWithCode();
    await leave();
    expect([state.form, state.screen]).toEqual([null, "Clients"]);
    expect(document.getElementById("client-search")).not.toBeNull();
    await hooks.act("quick-invite");
    expect(document.querySelector(".invite-code")).toBeNull();
    expect(pageText()).toContain(texts.generate);
  });

  it("drops a code that arrives after the coach left the screen", async () => {
    // Does nothing until the backend is asked; the request's handler then replaces it with the
    // function that releases the reply.
    let answer: (reply: Reply) => void = () => undefined;
    backend.on("POST", createPath, () => new Promise<Reply>((resolve) => (answer = resolve)));
    await hooks.act("quick-invite");
    const asking = hooks.act("generate-open-invite");
    // Lets the request reach the backend first. Otherwise the placeholder would be called below,
    // the reply would never be released and the test would hang.
    await settle();
    hooks.appBack();
    // The screen is open again when the code arrives, so it is the changed opening, not a closed
    // screen, that must turn the code away.
    await hooks.act("quick-invite");
    answer({ body: "LATECODE2345" });
    await asking;
    expect(document.querySelector(".invite-code")).toBeNull();
    // No toast either: generate returns before it draws or reports anything.
    expect(status()).toBe("");
  });

  it("never shows a code to another account signed in later", async () => {
    await openWithCode("ACODE2345678");
    // Only the session's user changes, with no explicit sign-out; drawing again has to be enough
    // for the account change to be noticed and the code forgotten.
    state.session = { ...testSession(), user: { id: "another-coach" } };
    hooks.render();
    expect(document.querySelector(".invite-code")).toBeNull();
  });

  it("refreshes the clients on the base reload, keeping the code on screen", async () => {
    await openWithCode("KEEPCODE2345");
    serveBaseLoad(backend, { clients: [clientRow({ id: "c-anna", name: "Anna" }), clientRow({ id: "c-new", name: "New person" })] });
    click('[data-action="refresh"]');
    // The click returns nothing to wait for, so the reload is given time to finish here.
    await settle(40);
    expect(state.clients.map((client) => client.name)).toEqual(["Anna", "New person"]);
    expect(shownCode()).toBe("KEEPCODE2345");
  });
});

describe("sharing and copying", () => {
  // The "copied" functions give the expected clipboard text for a code: its link for the first two
  // actions, the code unchanged for the last.
  const handovers = [
    { action: "share-open-invite-link", op: "shareInvite", copied: link, done: texts.shareReady },
    { action: "copy-open-invite-link", op: "copyInviteLink", copied: link, done: texts.linkCopied },
    { action: "copy-open-invite", op: "copyInvite", copied: (code: string) => code, done: texts.codeCopied },
  ] as const;

  it.each(handovers)("$action hands the raw code to $op when the shell offers it", async ({ action, op, done }) => {
    // This code differs from its encoded form, A%2BB%2FC, so a link or an encoded code handed to
    // the shell would be noticed.
    await openWithCode("A+B/C");
    await hooks.act(action);
    expect(native?.passed(op)).toEqual(["A+B/C"]);
    expect(writeText).not.toHaveBeenCalled();
    expect(status()).toBe(done);
  });

  it.each(handovers)("$action without $op puts the right text on the clipboard", async ({ action, op, copied, done }) => {
    // Undoes the start made before each test; the new one leaves out just this operation, so the
    // shell is there but does not offer it. Sharing then falls back to copying the link.
    vi.unstubAllGlobals();
    start({ omit: [op] });
    await openWithCode("A+B/C");
    await hooks.act(action);
    expect(writeText.mock.calls).toEqual([[copied("A+B/C")]]);
    expect(status()).toBe(done);
  });

  it.each(handovers)("$action copies without any shell too", async ({ action, copied }) => {
    vi.unstubAllGlobals();
    start({ native: false });
    await openWithCode("K7QM2XH9PRTB");
    await hooks.act(action);
    expect(writeText.mock.calls).toEqual([[copied("K7QM2XH9PRTB")]]);
  });

  // The screen is open but nothing was generated, so handOver returns before the shell, the
  // clipboard and the toast.
  it.each(handovers)("$action does nothing at all before a code exists", async ({ action, op }) => {
    await hooks.act("quick-invite");
    await hooks.act(action);
    expect([native?.passed(op), writeText.mock.calls, status()]).toEqual([[], [], ""]);
  });

  // Sharing reports the link text because its fallback is copying the link.
  it.each([
    ["copy-open-invite-link", texts.linkNotCopied],
    ["share-open-invite-link", texts.linkNotCopied],
    ["copy-open-invite", texts.codeNotCopied],
  ])("%s says so when the clipboard refuses", async (action, text) => {
    vi.unstubAllGlobals();
    start({ native: false });
    // Set after start, which makes the mock anew. The coach must see the app's sentence and not
    // the browser's "denied".
    writeText.mockRejectedValue(new Error("denied"));
    await openWithCode();
    await expect(hooks.act(action)).rejects.toThrow(text);
  });
});
