/*
 * Drives the assistant screen through hooks.act and DOM events against a fake backend, then checks
 * the page, the shared state and the requests sent. Each test starts with three clients and an
 * empty chat, and registers its own answers before it opens the screen. Opening can be awaited up
 * to the end of the chat load, while a submitted question runs on its own, so those tests wait
 * with settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hooks } from "../hooks.ts";
import { clearNamespaces, publish } from "../namespaces.ts";
import { state } from "../state.ts";
import { click, pageText, settle, setUpApp, type FakeBackend } from "../../testkit/index.ts";
import type { ChatRow, ClientRow } from "../types.ts";
import { assistantTexts, prompts } from "./assistant.ts";

// The other base screens stay out; only the assistant is real.
vi.mock("./home.ts", () => import("../../testkit/views.ts"));
vi.mock("./clients.ts", () => import("../../testkit/views.ts"));
vi.mock("./profile.ts", () => import("../../testkit/views.ts"));
vi.mock("./forms.ts", () => import("../../testkit/views.ts"));
vi.mock("./fasting.ts", () => import("../../testkit/views.ts"));

/**
 * A complete row whose defaults describe a consenting client without an account; extra is spread
 * last, so what a test passes wins over them.
 */
function client(id: string, name: string, extra: Partial<ClientRow> = {}): ClientRow {
  return {
    id, coach_id: "coach-user-1", user_id: null, name, goal: null, calories: 1800, protein: 120, carbs: null, fat: null,
    ai_consent: true, reminder_enabled: false, reminder_day: 1, reminder_time: "09:00", timezone: "Europe/Stockholm",
    created_at: "2024-01-01T00:00:00Z", language: null, ...extra,
  };
}

/**
 * The id doubles as the last digit of the seconds, so "2" gives 10:00:02. Ids must stay single
 * digits for the time to be valid, and rising ids mean rising times.
 */
const chat = (id: string, clientId: string | null, role: string, body: string): ChatRow => ({
  id, client_id: clientId, role, body, created_at: `2024-03-01T10:00:0${id}Z`,
});

/**
 * The three differ in what the screen decides on: Anna consents, Bo does not, and Me carries the
 * coach's own user id.
 */
const anna = client("a", "Anna");
const bo = client("b", "Bo", { ai_consent: false });
const me = client("self", "Me", { user_id: "coach-user-1" });

let backend: FakeBackend;


/**
 * Several answers serve successive loads: the first goes to the opening of the screen, the second
 * to the next load, such as the one after a stored question. A test's call takes over from the
 * empty chat set in beforeEach.
 */
function serveChat(...answers: Parameters<FakeBackend["on"]>[2][]): void {
  backend.on("GET", "/rest/v1/zem_nutrition_chat", ...answers);
}

const chatPath = "/functions/v1/zem-nutrition-nerin";
const question = (): HTMLTextAreaElement => document.getElementById("question") as HTMLTextAreaElement;
/** Each bubble as its label and body, one space apart. */
const bubbles = (): string[] =>
  [...document.querySelectorAll(".bubble")].map((b) => `${b.querySelector(".bubble-label")?.textContent} ${b.querySelector(".bubble-body")?.textContent}`);

/**
 * Assigning a value fires no event, so the input event is dispatched by hand; without it the draft
 * would not follow the text. The event does not bubble, so a listener has to sit on the field
 * itself or capture from above.
 */
function type(text: string): void {
  question().value = text;
  question().dispatchEvent(new Event("input"));
}

/**
 * An empty id picks General coaching, which the state holds as null. Other ids must belong to a
 * listed client, since a select given an unknown value ends up with nothing chosen.
 */
function choose(id: string): void {
  const selector = document.getElementById("nerin-client") as HTMLSelectElement;
  selector.value = id;
  selector.dispatchEvent(new Event("change"));
}

/**
 * requestSubmit fires the submit event the screen listens for; the form's plain submit method
 * would skip it.
 */
function submitChat(): void {
  (document.getElementById("chat") as HTMLFormElement).requestSubmit();
}

/**
 * The selection is set before the action because the screen opens for whatever client is selected
 * then. The promise settles after the chat load, so callers can check the bubbles right away.
 */
async function openNerin(selected: string | null = null): Promise<void> {
  state.selected = selected;
  await hooks.act("nerin");
}

// setUpApp comes first, as serveChat registers its answer on the backend it returns.
beforeEach(() => {
  ({ backend } = setUpApp());
  state.clients = [anna, bo, me];
  serveChat({ body: [] });
});

// Namespaces that a test published, such as the language module, would otherwise still be found by
// the next one.
afterEach(() => {
  clearNamespaces();
  clearNamespaces();
  vi.unstubAllGlobals();
});

describe("the Nerin screen", () => {
  // The form and edit id are filled beforehand, so the nulls at the end show that the action
  // cleared them.
  it.each(["nerin", "ask-client"])("%s opens the screen for the selected client, closes the form and loads the chat", async (action) => {
    state.selected = "a";
    state.form = "meal";
    state.editId = "r1";
    await hooks.act(action);
    expect([state.screen, state.selected, state.form, state.editId]).toEqual(["Nerin", "a", null, null]);
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_chat")[0]?.path).toContain("order=created_at.asc");
    expect((document.getElementById("nerin-client") as HTMLSelectElement).value).toBe("a");
  });

  it("lists General coaching first, then every client but the coach's own", async () => {
    publish("ZEMCoachUI", { isSelfClient: (row: ClientRow | null | undefined) => row?.user_id === "coach-user-1" });
    await openNerin();
    const options = [...document.querySelectorAll("#nerin-client option")].map((o) => o.textContent);
    expect(options).toEqual(["General coaching", "Anna", "Bo"]);
  });

  // Nothing is published here, so the screen has to tell the coach's own row by itself. The user
  // id alone is not enough: the third client has the same one under another coach and must stay
  // listed.
  it("leaves the self client out without the visual shell too, but not a client who shares the account", async () => {
    state.clients = [anna, me, client("elsewhere", "Me elsewhere", { user_id: "coach-user-1", coach_id: "other-coach" })];
    await openNerin();
    const options = [...document.querySelectorAll("#nerin-client option")].map((option) => option.textContent);
    expect(options).toEqual(["General coaching", "Anna", "Me elsewhere"]);
  });

  // Anna's row lies between the two general ones, so the null case shows both that it is filtered
  // out and that the rest keep their order.
  it.each([
    [null, ["YOU general", "NERIN · SUGGESTION general answer"]],
    ["a", ["YOU about Anna"]],
  ])("with context %s shows only that context's rows, in order", async (selected, expected) => {
    serveChat({ body: [chat("1", null, "coach", "general"), chat("2", "a", "coach", "about Anna"), chat("3", null, "assistant", "general answer")] });
    await openNerin(selected);
    expect(bubbles()).toEqual(expected);
  });

  // The chat is not empty here, it only has no rows for Bo: the welcome card depends on the rows
  // of the context, not on the whole chat.
  it("shows the welcome card with both prompts when the context has no rows", async () => {
    serveChat({ body: [chat("1", "a", "coach", "about Anna")] });
    await openNerin("b");
    expect(pageText()).toContain("A SECOND PAIR OF EYES");
    expect([...document.querySelectorAll("[data-prompt]")].map((b) => b.textContent)).toEqual(prompts.map((p) => p.label));
  });

  // The line feed becomes a single br, which adds no text, so textContent joins the two lines
  // without a space. The tags must come out as readable characters, with no img or b element made
  // from them.
  it("shows assistant text as escaped text with its line breaks", async () => {
    serveChat({ body: [chat("1", null, "assistant", 'First <img src=x onerror="alert(1)">\nSecond & <b>last</b>')] });
    await openNerin();
    const body = document.querySelector(".bubble-body") as HTMLElement;
    expect(body.querySelector("img, b")).toBeNull();
    expect(body.querySelectorAll("br")).toHaveLength(1);
    expect(body.textContent).toBe('First <img src=x onerror="alert(1)">Second & <b>last</b>');
    expect(document.querySelector(".bubble")?.hasAttribute("data-no-i18n")).toBe(true);
  });

  // Only a client whose ai_consent is false brings the warning; General coaching has no client to
  // ask, so it shows none.
  it.each([
    ["b", true],
    ["a", false],
    [null, false],
  ])("context %s shows the consent warning: %s", async (selected, shown) => {
    await openNerin(selected);
    expect(pageText().includes("Nerin is off for this client.")).toBe(shown);
  });

  // The one request counted is the opening's. The loaded rows cover all contexts, so a switch only
  // filters them again.
  it("a selector change switches the context and renders without reloading the chat", async () => {
    await openNerin();
    choose("b");
    expect(state.selected).toBe("b");
    choose("");
    expect(state.selected).toBeNull();
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_chat")).toHaveLength(1);
  });

  // The resolver is assigned only once the request reaches the backend, so the wait must come
  // before answer is called; otherwise the empty starter function would run and the opening would
  // never end. The late rows still go into the state, but the open form keeps the very same input
  // element.
  it("a chat load that ends after a form was opened leaves the form and its input alone", async () => {
    let answer: (rows: ChatRow[]) => void = () => undefined;
    serveChat(() => new Promise((resolve) => (answer = (rows) => resolve({ body: rows }))));
    const opening = openNerin();
    await settle(10);
    await hooks.act("add-client");
    const typed = document.querySelector<HTMLInputElement>("#record input");
    if (typed) typed.value = "typed";
    answer([chat("1", null, "coach", "Q?")]);
    await opening;
    expect(document.querySelector<HTMLInputElement>("#record input")).toBe(typed);
    expect(state.chats).toHaveLength(1);
  });

  // The first load succeeds and the second gets the 500. The action rejects with the server's
  // message, and the rows from the first load stay on the page.
  it("a failed chat load keeps the rows shown and reports the failure", async () => {
    serveChat({ body: [chat("1", null, "coach", "kept")] }, { status: 500, body: { message: "Chat is down." } });
    await openNerin();
    await expect(hooks.act("nerin")).rejects.toThrow("Chat is down.");
    expect(bubbles()).toEqual(["YOU kept"]);
  });
});

describe("drafts", () => {
  // Drafts are keyed by client id, so Bo's field starts empty while Anna's text waits under "a".
  // The selection is set again by hand before going back to the screen, so the last check rests on
  // the draft alone.
  it("are kept per context across context switches and screen changes", async () => {
    await openNerin("a");
    type("half a question for Anna");
    choose("b");
    expect(question().value).toBe("");
    type("one for Bo");
    choose("a");
    expect(question().value).toBe("half a question for Anna");
    click('[data-nav="Home"]');
    state.selected = "a";
    click('[data-nav="Nerin"]');
    await settle();
    expect(question().value).toBe("half a question for Anna");
    expect(state.questionDrafts).toEqual({ a: "half a question for Anna", b: "one for Bo" });
  });

  // Without a client the draft is stored under the key "general". The focus moves to the field so
  // the coach can edit the text before sending it.
  it.each(prompts.map((p) => [p.label, p.text]))("the prompt %s fills the field and the draft and sends nothing", async (label, text) => {
    await openNerin();
    const button = [...document.querySelectorAll<HTMLElement>("[data-prompt]")].find((b) => b.textContent === label);
    button?.click();
    expect(question().value).toBe(text);
    expect(document.activeElement).toBe(question());
    expect(state.questionDrafts.general).toBe(text);
    expect(backend.sent("POST", chatPath)).toHaveLength(0);
  });
});

describe("asking", () => {
  // Without a language module the request says "en". The question is trimmed before it is sent,
  // and Bo's case shows that the consent warning does not hold the request back.
  it.each([
    [null, undefined, "en"],
    ["b", { lang: () => "sv" }, "sv"],
  ])("sends context %s with language %s", async (selected, i18n, language) => {
    if (i18n) publish("ZEMCoachI18N", i18n);
    backend.on("POST", chatPath, { body: { answer: "ignored" } });
    await openNerin(selected);
    type("  How is the week?  ");
    submitChat();
    await settle(30);
    expect(backend.sent("POST", chatPath).map((r) => r.body)).toEqual([{ client_id: selected, question: "How is the week?", language }]);
  });

  // The POST answers with an empty body, so both bubbles can only come from the second chat load.
  // The draft's key is removed, not left as an empty string.
  it("clears the field and draft and shows the stored exchange after success", async () => {
    backend.on("POST", chatPath, { body: {} });
    serveChat({ body: [] }, { body: [chat("1", null, "coach", "Q?"), chat("2", null, "assistant", "A.")] });
    await openNerin();
    type("Q?");
    submitChat();
    await settle(30);
    expect(question().value).toBe("");
    expect(state.questionDrafts.general).toBeUndefined();
    expect(bubbles()).toEqual(["YOU Q?", "NERIN · SUGGESTION A."]);
  });

  // The question was stored and only the reload failed, so the field is cleared as after a
  // success. The failure goes to a toast, and the form's own error stays empty because its wording
  // would promise a question that is no longer in the field.
  it("after a stored question whose chat load fails, toasts the failure and never claims the question was kept", async () => {
    backend.on("POST", chatPath, { body: {} });
    serveChat({ body: [] }, () => Promise.reject(new TypeError("network down")));
    await openNerin();
    type("Q?");
    submitChat();
    await settle(30);
    expect(document.querySelector(".form-error")?.textContent).toBe("");
    expect(pageText()).toContain("Connection interrupted.");
    expect(question().value).toBe("");
    expect(state.questionDrafts.general).toBeUndefined();
  });

  // The focus is put on the button first, as a click would do, so finding it in the field
  // afterwards shows that the screen moved it. The message is looked up through aria-describedby,
  // which also checks that the field is tied to it.
  it("sends nothing for a blank question, says so beside the field and keeps the focus there", async () => {
    await openNerin();
    type("   ");
    document.querySelector<HTMLElement>('#chat button[type="submit"]')?.focus();
    submitChat();
    await settle(30);
    expect(backend.sent("POST", chatPath)).toHaveLength(0);
    const message = document.getElementById(question().getAttribute("aria-describedby") ?? "");
    expect(message?.textContent).toBe(assistantTexts.emptyQuestion);
    expect(question().getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(question());
  });

  // Sending starts with the focus on the button, and the screen is drawn again with the answer;
  // the coach should be able to type the next question straight away.
  it("puts the focus back in the question field once the answer shows", async () => {
    backend.on("POST", chatPath, { body: {} });
    serveChat({ body: [] }, { body: [chat("1", null, "coach", "Q?"), chat("2", null, "assistant", "A.")] });
    await openNerin();
    type("Q?");
    document.querySelector<HTMLElement>('#chat button[type="submit"]')?.focus();
    submitChat();
    await settle(30);
    expect(bubbles()).toHaveLength(2);
    expect(document.activeElement).toBe(question());
  });

  // A rejected fetch gets the page's own wording, while a refusal shows the server's error text as
  // it came. In both cases the chat is not loaded again, so the single GET is the opening's, and
  // the text stays in the field and in Anna's draft.
  it.each([
    ["a lost connection", () => Promise.reject(new TypeError("network down")), "Connection interrupted. Check your connection and retry. Your question is kept below."],
    ["a refusal", () => ({ status: 403, body: { error: "Nerin is off for this client." } }), "Nerin is off for this client."],
  ])("after %s shows the failure and keeps the question", async (_case, answer, text) => {
    backend.on("POST", chatPath, answer);
    await openNerin("a");
    type("Keep me");
    submitChat();
    await settle(30);
    expect(document.querySelector(".form-error")?.textContent).toBe(text);
    expect(question().value).toBe("Keep me");
    expect(state.questionDrafts.a).toBe("Keep me");
    expect(backend.sent("GET", "/rest/v1/zem_nutrition_chat")).toHaveLength(1);
  });
});

