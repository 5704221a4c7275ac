/*
 * Runs the community module in a test page against a fake backend, and checks both what the coach
 * sees and which requests go out. `start` sets up the page and replaces the shared `world`, whose
 * lists the backend reads at the moment of each request, so a test changes the next answer by
 * assigning to `world`. `show` then moves to a screen and waits for the loads this causes.
 * Timeouts and intervals are faked, so the start-up load after 80 ms and the 12-second poll run
 * when a test advances the clock. `world` has to be set before any of the helpers that read
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { date, hooks, type ClientRow, type RecordRow } from "../../app/surface.ts";
import {
  clearNamespaces,
  clientRow,
  coachUserId,
  installListed,
  packagedConflicts,
  packagedLanguages,
  readableText,
  recordRow,
  serveBaseLoad,
  settle,
  setUpApp,
  state,
  type FakeBackend,
  type FakeRequest,
} from "../../testkit/index.ts";
import { resetCommunity } from "./community.ts";
import { communityScreens, install } from "./index.ts";
import type { CoachRequestRow, MemberRow, MessageRow } from "./rows.ts";
import { translations } from "./translations.ts";

/**
 * Linked to user u1, which keeps that member out of the directory.
 */
const ana = clientRow({ id: "c-ana", name: "Ana", user_id: "u1" });
/**
 * Not linked to any user, and with markup in the name, to show that names are drawn as text.
 */
const lea = clientRow({ id: "c-lea", name: "Lea <b>", user_id: null });

const member = (user_id: string, display_name: string | null, language: string, created_at = "2026-11-20T10:00:00Z"): MemberRow => ({
  user_id,
  display_name,
  language,
  created_at,
});
const bo = member("u2", "Bo", "sv", "2026-11-25T09:00:00Z");
const nameless = member("u3", null, "fr", "2026-11-24T09:00:00Z");
/**
 * Four members, of whom two are offered: u1 already belongs to the client Ana, and the coach is
 * left out too.
 */
const directory: MemberRow[] = [member("u1", "Ana", "es"), member(coachUserId, "Coach", "en"), bo, nameless];
/**
 * Makes the nameless member the one shown as INVITED.
 */
const pendingForNameless: CoachRequestRow = { id: "r-3", user_id: "u3", status: "pending", created_at: "2026-11-26T09:00:00Z" };

const fromCoach: MessageRow = { id: "m1", client_id: ana.id, sender_user_id: coachUserId, body: "How was lunch?", created_at: "2026-11-27T12:00:00Z" };
/**
 * Newer than the coach's message, so it comes last on screen. The image tag in the body would
 * become an element if the text were inserted as markup.
 */
const fromClient: MessageRow = { id: "m2", client_id: ana.id, sender_user_id: "u1", body: "<img src=x onerror=alert(1)> fine", created_at: "2026-11-28T08:30:00Z" };

interface World {
  backend: FakeBackend;
  members: MemberRow[];
  requests: CoachRequestRow[];
  /** Newest first, as the backend answers the page's query. */
  messages: MessageRow[];
}

/**
 * Replaced for each test, so no list changed by one test reaches the next.
 */
let world: World;

const membersPath = "/rest/v1/zem_nutrition_members";
const requestsPath = "/rest/v1/zem_nutrition_coach_requests";
const messagesPath = "/rest/v1/zem_nutrition_messages";
const rpc = (name: string) => `/rest/v1/rpc/${name}`;

/** A signed-in page with the module installed (after the dashboard when asked), reloaded once. */
async function start(
  options: { clients?: ClientRow[]; records?: RecordRow[]; dashboard?: boolean; members?: MemberRow[]; requests?: CoachRequestRow[] } = {},
): Promise<void> {
  const { backend } = setUpApp();
  // The module keeps its lists and registrations outside the page, so both resets are needed
  // before a new page is used; otherwise a test could see what an earlier one loaded.
  clearNamespaces();
  resetCommunity();
  world = { backend, members: options.members ?? directory, requests: options.requests ?? [pendingForNameless], messages: [fromClient, fromCoach] };
  serveBaseLoad(backend, { clients: options.clients ?? [ana, lea], records: options.records ?? [] });
  // The answers are functions, not fixed values, so they return whatever `world` holds when the
  // request arrives.
  backend
    .on("GET", membersPath, () => ({ body: world.members }))
    .on("GET", requestsPath, () => ({ body: world.requests }))
    .on("GET", messagesPath, () => ({ body: world.messages }))
    .on("POST", rpc("zem_nutrition_mark_messages_read"), { status: 204 });
  if (options.dashboard) installListed("coach-attention-dashboard-2.4");
  install();
  // Causes the first load of the member and request lists; the timer advanced below causes the
  // second. Tests that count requests depend on these two.
  await hooks.reload("full");
  // Past the module's start-up load, so each test sees only what it does itself.
  await vi.advanceTimersByTimeAsync(80);
  await settle();
}

async function show(screen: string, selected: string | null = null, tab = "Overview"): Promise<void> {
  // Clears any open form as well, so a test that needs one must set it after this call.
  Object.assign(state, { screen, selected, tab, form: null });
  hooks.render();
  await settle();
}

const text = (selector: string): string => readableText(document.querySelector(selector));
const texts = (selector: string): string[] => [...document.querySelectorAll(selector)].map((element) => readableText(element));
const sent = (method: string, path: string): FakeRequest[] => world.backend.sent(method, path);
/**
 * Empty when the status element is missing or has no text, so comparing with "" means that nothing
 * was announced.
 */
const toast = (): string => document.getElementById("status")?.textContent ?? "";
/** The message texts of the thread on screen, oldest first. */
const bodies = (): string[] => [...document.querySelectorAll(".community-thread .bubble")].map((bubble) => bubble.lastChild?.textContent ?? "");

beforeEach(async () => {
  // The directory and the Chat tab are loaded first, as the idle page does, so each draw shows them at once.
  await communityScreens.load();
  // `Date` is not in the list, so `Date.now()` keeps giving the real time while the timers stand
  // still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

// Also undoes the spies on `document.visibilityState`, which would otherwise leave later tests in
// a hidden page.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the directory at the end of the client list", () => {
  it("lists the discoverable members who are neither the coach nor linked, with their cards", async () => {
    await start();
    await show("Clients");
    expect(text(".community-directory .section-head")).toBe("Registered Raradozar users 2 AVAILABLE");
    // The count covers both people, the invited one included. Swedish is written out while the
    // French member shows the code FR, so the two cards cover both ways of showing a language.
    expect(texts(".member-card")).toEqual([
      `B Bo Swedish · joined ${date(bo.created_at)} REGISTERED Private nutrition details remain hidden until this person accepts you as their coach. Invite me as coach`,
      `U Name not given FR · joined ${date(nameless.created_at)} INVITED Private nutrition details remain hidden until this person accepts you as their coach. Invitation sent Cancel invite`,
    ]);
    const actions = [...document.querySelectorAll<HTMLElement>(".member-card [data-action]")].map((button) => button.dataset.action);
    // The invited person has two buttons: "Invitation sent", which does nothing, and the one that
    // cancels. The cancel action carries the id of the request, not that of the member.
    expect(actions).toEqual(["member-invite:u2", "noop", "coach-request-cancel:r-3"]);
    // The directory comes after the clients, and each button names its person to a screen reader.
    expect(document.querySelector(".clients")?.compareDocumentPosition(document.querySelector(".community-directory") as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(document.querySelector('[data-action="member-invite:u2"]')?.getAttribute("aria-describedby")).toBe("member-u2");
  });

  it("asks for discoverable members and the coach's invitations, members first", async () => {
    await start();
    const paths = world.backend.requests.map((request) => request.path).filter((path) => path.startsWith(membersPath) || path.startsWith(requestsPath));
    const pair = [`${membersPath}?select=*&discoverable=eq.true&order=created_at.desc&limit=250`, `${requestsPath}?select=*&order=created_at.desc&limit=250`];
    // Once after the reload, once at the module's start.
    expect(paths).toEqual([...pair, ...pair]);
  });

  it("says so when nobody is available", async () => {
    // The only member is already linked to Ana, so the list is empty although the backend returned
    // someone.
    await start({ members: [member("u1", "Ana", "es")] });
    await show("Clients");
    expect(text(".community-directory")).toBe("Registered Raradozar users 0 AVAILABLE They registered themselves. You only see basic account information until they accept your coaching invitation. No unconnected registered users are available right now.");
  });

  it("lists the newest 100 people until the coach asks for everyone", async () => {
    // Numbered from 0, so the hundredth person shown is "Person 99". The tag still counts all 120.
    const crowd = Array.from({ length: 120 }, (_, index) => member(`p${index}`, `Person ${index}`, "en"));
    await start({ members: crowd, requests: [] });
    await show("Clients");
    expect([texts(".member-card h3").length, texts(".member-card h3").at(-1)]).toEqual([100, "Person 99"]);
    expect(text(".community-directory .section-head .tag")).toBe("120 AVAILABLE");
    expect(text('[data-action="community-all"]')).toBe("Show all 120 registered users");
    await hooks.act("community-all");
    expect(texts(".member-card h3")).toHaveLength(120);
    expect(document.querySelector('[data-action="community-all"]')).toBeNull();
  });

  it("keeps the previous lists when a load fails, logging it", async () => {
    await start();
    // Catches the expected warning for the check below and keeps it out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    world.backend.on("GET", membersPath, { status: 500, body: { message: "down" } });
    // This must not reject: a failed community load is logged and leaves the rest of the reload
    // alone.
    await hooks.reload("full");
    await show("Clients");
    expect(warn).toHaveBeenCalledWith("community load", expect.any(Error));
    expect(texts(".member-card h3")).toEqual(["Bo", "Name not given"]);
  });
});

describe("the NEW PEOPLE card on Home", () => {
  it.each([
    ["with the attention dashboard", true],
    ["without it", false],
  ])("comes after the rest of Home %s", async (_, dashboard) => {
    await start({ dashboard });
    await show("Home");
    const card = document.querySelector(".community-home");
    expect(readableText(card)).toBe(
      "NEW PEOPLE 1 INVITED 2 registered users available Registered users appear here before they are clients. Invite them; they must accept before any coaching data is shared. Open registered users",
    );
    // Being the last child shows that the card follows everything else on Home, whichever module
    // drew the screen.
    expect(card?.parentElement?.lastElementChild).toBe(card);
    expect(document.querySelector(dashboard ? ".attention-home" : ".home")).not.toBeNull();
  });

  it("reads in the singular for one available member", async () => {
    // One member and no request select the singular text and a zero count.
    await start({ members: [bo], requests: [] });
    await show("Home");
    expect(text(".community-home h2")).toBe("1 registered user available");
    expect(text(".community-home .tag")).toBe("0 INVITED");
  });

  it("opens the directory on the client list", async () => {
    await start();
    await show("Clients", ana.id, "Meals");
    // Changes the screen but leaves Ana selected, so the check below proves that the action itself
    // clears the selection.
    state.screen = "Home";
    await hooks.act("community-open");
    expect([state.screen, state.selected]).toEqual(["Clients", null]);
    expect(document.activeElement?.id).toBe("community-directory-title");
  });
});

describe("inviting and cancelling", () => {
  const invitation = "I would like to coach you in ZEM Raradozar. Accept if you want to connect your Raradozar profile and private chat.";

  it("invites a member, reloads the lists and names the member in the toast", async () => {
    await start();
    await show("Clients");
    // Answers the invitation and changes `world.requests` in the same step, so the INVITED tag can
    // appear only if the module loads the lists again.
    world.backend.on("POST", rpc("zem_nutrition_invite_member"), () => {
      world.requests = [{ id: "r-2", user_id: "u2", status: "pending", created_at: "2026-11-29T09:00:00Z" }, pendingForNameless];
      return { body: world.requests[0] };
    });
    // `start` has already loaded the lists, so the test compares with this number instead of
    // expecting a fixed total.
    const listLoads = sent("GET", membersPath).length;
    await hooks.act("member-invite:u2");
    expect(sent("POST", rpc("zem_nutrition_invite_member")).map((request) => request.body)).toEqual([{ p_user: "u2", p_message: invitation }]);
    expect(sent("GET", membersPath).length).toBe(listLoads + 1);
    expect(toast()).toBe("Coaching invitation sent to Bo.");
    expect(texts(".member-card .tag")).toEqual(["INVITED", "INVITED"]);
  });

  // Covers the two names that need care in a sentence: none at all, which has its own wording, and
  // one that looks like markup, which must show up letter by letter.
  it.each([
    ["a member without a name", null, "Coaching invitation sent to this user."],
    ["a name written as markup", '<img src=x onerror="window.hit=1">', 'Coaching invitation sent to <img src=x onerror="window.hit=1">.'],
  ])("puts %s into the toast as text", async (_, name, expected) => {
    await start({ members: [member("u9", name, "en")], requests: [] });
    world.backend.on("POST", rpc("zem_nutrition_invite_member"), { body: {} });
    await hooks.act("member-invite:u9");
    expect(toast()).toBe(expected);
    expect(document.querySelector("#status img")).toBeNull();
  });

  it("sends one invitation for a double tap", async () => {
    await start({ requests: [] });
    world.backend.on("POST", rpc("zem_nutrition_invite_member"), { body: {} });
    // Both taps begin before the first answer arrives, so the second has to be stopped while the
    // first is still under way.
    await Promise.all([hooks.act("member-invite:u2"), hooks.act("member-invite:u2")]);
    expect(sent("POST", rpc("zem_nutrition_invite_member"))).toHaveLength(1);
  });

  it("cancels the only pending invitation: the tag and the Home count go back", async () => {
    await start();
    world.backend.on("POST", rpc("zem_nutrition_cancel_coach_request"), () => {
      // The row stays in the list with another status, so the tag and the count must look at the
      // status and not at whether a request exists.
      world.requests = [{ ...pendingForNameless, status: "cancelled" }];
      return { status: 204 };
    });
    await show("Clients");
    await hooks.act("coach-request-cancel:r-3");
    expect(sent("POST", rpc("zem_nutrition_cancel_coach_request")).map((request) => request.body)).toEqual([{ p_request: "r-3" }]);
    expect(toast()).toBe("Invitation cancelled.");
    expect(texts(".member-card .tag")).toEqual(["REGISTERED", "REGISTERED"]);
    await show("Home");
    expect(text(".community-home .tag")).toBe("0 INVITED");
  });

  it.each([
    ["member-invite:u2", "zem_nutrition_invite_member", "An invitation to this person is already pending."],
    ["coach-request-cancel:r-3", "zem_nutrition_cancel_coach_request", "This is not one of your pending invitations."],
  ])("shows the backend's refusal of %s as the failure and reloads nothing", async (action, name, refusal) => {
    await start();
    world.backend.on("POST", rpc(name), { status: 409, body: { message: refusal } });
    // Marks where the requests of the action begin. After a refusal the only new one is the
    // refused call, so the lists were not loaded again.
    const loads = world.backend.requests.length;
    await expect(hooks.act(action)).rejects.toThrow(refusal);
    expect(world.backend.requests.slice(loads).map((request) => request.path)).toEqual([rpc(name)]);
  });

  it("does nothing for the Invitation sent button", async () => {
    await start();
    const loads = world.backend.requests.length;
    const render = vi.spyOn(hooks, "render");
    await hooks.act("noop");
    // No request and no render: the button is there to show a state.
    expect([world.backend.requests.length, render.mock.calls.length]).toEqual([loads, 0]);
  });
});

describe("the Chat tab", () => {
  // `show` draws the tab, which starts the load of the thread; the second wait lets the loaded
  // thread be drawn.
  async function openChat(client = ana): Promise<void> {
    await show("Clients", client.id, "Chat");
    await settle();
  }

  it("loads the thread once, marks it read, then shows it", async () => {
    await start();
    await openChat();
    const chatCalls = world.backend.requests.filter((request) => request.path.startsWith(messagesPath) || request.path.includes("mark_messages_read"));
    // The order is part of the check: the thread is loaded first, because the call that marks it
    // read names the oldest and newest message it received.
    expect(chatCalls.map((request) => [request.method, request.path, request.body])).toEqual([
      ["GET", `${messagesPath}?select=*&client_id=eq.c-ana&order=created_at.desc&limit=500`, undefined],
      ["POST", rpc("zem_nutrition_mark_messages_read"), { p_client: ana.id, p_oldest: fromCoach.id, p_newest: fromClient.id }],
    ]);
    expect(text(".community-chat .section-head")).toBe("Chat with Ana Refresh");
    // The backend answers newest first and the screen shows oldest first, so the coach's earlier
    // message leads. The sender decides between YOU and CLIENT.
    expect(texts(".community-thread .bubble")).toEqual([`YOU · ${date(fromCoach.created_at)} How was lunch?`, `CLIENT · ${date(fromClient.created_at)} <img src=x onerror=alert(1)> fine`]);
    expect(document.querySelector(".community-thread img")).toBeNull();
    expect([...document.querySelectorAll(".community-thread .bubble")].map((bubble) => bubble.classList.contains("bubble-coach"))).toEqual([true, false]);
    // Drawing the tab again must use the thread already loaded, so the number of loads stays at
    // one.
    await show("Clients", ana.id, "Chat");
    expect(sent("GET", messagesPath)).toHaveLength(1);
  });

  it("shows an empty thread, and the client's name as text in the field's label", async () => {
    await start();
    // Set before the chat is first opened, so the first load already finds it empty.
    world.messages = [];
    await openChat(lea);
    expect(text(".community-empty")).toBe("No messages yet. Start the conversation below.");
    expect(text('label[for="client-chat-body"]')).toBe("Message Lea <b>");
    expect(document.querySelector("label b")).toBeNull();
  });

  it("marks nothing read while the page is in the background", async () => {
    await start();
    // The thread is still loaded in a hidden page, but the coach cannot have read it, so no mark
    // may go out.
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    await openChat();
    expect(sent("GET", messagesPath)).toHaveLength(1);
    expect(sent("POST", rpc("zem_nutrition_mark_messages_read"))).toEqual([]);
  });

  it("tries a failed first load again on the next render, quietly", async () => {
    await start();
    // Two answers in a row: the first load fails and the next one succeeds.
    world.backend.on("GET", messagesPath, { status: 500, body: { message: "down" } }, { body: [fromCoach] });
    await openChat();
    expect(text(".community-empty")).toBe("No messages yet. Start the conversation below.");
    // The failure of a load the coach did not ask for shows no message.
    expect(toast()).toBe("");
    await openChat();
    expect(bodies()).toEqual(["How was lunch?"]);
  });

  it("refreshes on Refresh, and shows a failed refresh as the failure", async () => {
    await start();
    await openChat();
    world.messages = [{ ...fromClient, id: "m3", body: "Another one" }, fromClient, fromCoach];
    await hooks.act(`chat-refresh:${ana.id}`);
    expect(bodies().at(-1)).toBe("Another one");
    world.backend.on("GET", messagesPath, { status: 503, body: { message: "The database is not reachable right now." } });
    // Here the coach asked for the refresh, so the failure is passed on to the caller, unlike that
    // of the first automatic load.
    await expect(hooks.act(`chat-refresh:${ana.id}`)).rejects.toThrow("The database is not reachable right now.");
  });

  it("shows the newest 100 messages of a long thread until the coach asks for the earlier ones, and marks read only those shown", async () => {
    await start();
    // The messages are one minute apart, so their order by time is the same as by number.
    const long = Array.from({ length: 120 }, (_, index): MessageRow => ({ ...fromClient, id: `n${index}`, body: `Message ${index}`, created_at: new Date(Date.parse(fromClient.created_at) + index * 60_000).toISOString() }));
    world.messages = [...long].reverse();
    const marks = () => sent("POST", rpc("zem_nutrition_mark_messages_read")).map((request) => request.body);
    await openChat();
    // Of 120 messages the first 20 are held back, so the thread runs from 20 to 119, and the mark
    // covers exactly that range.
    expect([bodies().length, bodies()[0], bodies().at(-1)]).toEqual([100, "Message 20", "Message 119"]);
    expect(marks()).toEqual([{ p_client: ana.id, p_oldest: "n20", p_newest: "n119" }]);
    expect(text('[data-action="chat-earlier:c-ana"]')).toBe("Show 20 earlier messages");
    await hooks.act("chat-earlier:c-ana");
    expect([bodies().length, bodies()[0]]).toEqual([120, "Message 0"]);
    expect(document.querySelector('[data-action^="chat-earlier:"]')).toBeNull();
    await hooks.act(`chat-refresh:${ana.id}`);
    // Once the earlier messages are on screen, the next mark starts at n0.
    expect(marks().at(-1)).toEqual({ p_client: ana.id, p_oldest: "n0", p_newest: "n119" });
  });

  it("marks read up to the newest message loaded, not one that arrives meanwhile, and nothing for an empty thread", async () => {
    await start();
    // An empty thread has no oldest or newest message to name, so no mark is sent.
    world.messages = [];
    await openChat();
    expect(sent("POST", rpc("zem_nutrition_mark_messages_read"))).toEqual([]);
    const late: MessageRow = { ...fromClient, id: "m-late", created_at: "2026-11-28T09:00:00Z" };
    // Fixes the answer before adding the late message, which places its arrival between the load
    // and the mark. The mark must end at `fromClient`, or a message the coach never saw would
    // count as read.
    world.backend.on("GET", messagesPath, () => {
      const answer = { body: [fromClient, fromCoach] };
      world.messages = [late, fromClient, fromCoach];
      return answer;
    });
    await hooks.act(`chat-refresh:${ana.id}`);
    expect(sent("POST", rpc("zem_nutrition_mark_messages_read")).map((request) => request.body)).toEqual([{ p_client: ana.id, p_oldest: fromCoach.id, p_newest: fromClient.id }]);
  });

  it("shows the coach's own profile a line instead of a chat", async () => {
    // The profile belongs to the coach's own user id, which is what makes it their own rather than
    // a client's.
    const own = clientRow({ id: "c-own", name: "Orlen", user_id: coachUserId });
    await start({ clients: [ana, own] });
    await openChat(own);
    expect(text(".community-chat")).toBe("Chat is for your clients; your own profile has none.");
    expect(sent("GET", messagesPath)).toEqual([]);
  });
});

describe("sending a message", () => {
  async function typeReply(value: string): Promise<HTMLTextAreaElement> {
    await show("Clients", ana.id, "Chat");
    await settle();
    const field = document.getElementById("client-chat-body") as HTMLTextAreaElement;
    field.value = value;
    // Setting `value` from code fires no event, so the input event is sent by hand for the module
    // to notice the draft.
    field.dispatchEvent(new Event("input"));
    return field;
  }

  const submitReply = async (): Promise<void> => {
    // `requestSubmit` fires the submit event as a click on the button would; `submit()` would skip
    // the form's handler.
    (document.getElementById("client-chat") as HTMLFormElement).requestSubmit();
    await settle(100);
  };

  it("sends the trimmed text, reloads the thread, renders and says so", async () => {
    await start();
    // Stores the sent message before answering, so the thread loaded afterwards contains it.
    world.backend.on("POST", rpc("zem_nutrition_send_message"), () => {
      world.messages = [{ ...fromCoach, id: "m9", body: "hi", created_at: "2026-11-29T08:00:00Z" }, ...world.messages];
      return { body: world.messages[0] };
    });
    await typeReply("  hi  ");
    await submitReply();
    expect(sent("POST", rpc("zem_nutrition_send_message")).map((request) => request.body)).toEqual([{ p_client: ana.id, p_body: "hi" }]);
    // One load from opening the chat and one after sending.
    expect(sent("GET", messagesPath)).toHaveLength(2);
    expect(bodies().at(-1)).toBe("hi");
    expect((document.getElementById("client-chat-body") as HTMLTextAreaElement).value).toBe("");
    expect(toast()).toBe("Message sent.");
  });

  it("takes the reply's message record at once, so Home stops showing the client's message as waiting", async () => {
    // Five hours before the real current time, since `Date` is not faked. That is past the half
    // hour after which the dashboard reports a waiting message.
    const waiting = recordRow("message", { sender: "client" }, { client_id: ana.id, author_user_id: "u1", occurred_at: new Date(Date.now() - 5 * 3_600_000).toISOString() });
    // The record that belongs to the sent message: it carries the message's id, by which the
    // module asks for it after sending.
    const mirror = recordRow("message", { sender: "coach", message_id: "m9" }, { client_id: ana.id });
    await start({ dashboard: true, records: [waiting] });
    await show("Home");
    const waitingItems = () => texts(".attention-card h3").filter((heading) => heading === "Client message waiting");
    expect(waitingItems()).toHaveLength(1);
    // Answers the query for that one message with the coach's record and any other query with the
    // client's, so the item can disappear only if the module fetched the new record itself.
    world.backend
      .on("GET", "/rest/v1/zem_nutrition_records", (request) => ({ body: request.path.includes("message_id=eq.m9") ? [mirror] : [waiting] }))
      .on("POST", rpc("zem_nutrition_send_message"), { body: { ...fromCoach, id: "m9" } });
    await typeReply("On my way with ideas.");
    await submitReply();
    expect(toast()).toBe("Message sent.");
    await show("Home");
    expect(waitingItems()).toEqual([]);
  });

  // A real click moves the focus to the button but `requestSubmit` does not, so the tests do it
  // first; otherwise the field would hold the focus all along and prove nothing.
  const pressSend = (): void => document.querySelector<HTMLElement>('#client-chat button[type="submit"]')?.focus();

  it.each(["", "   \n  "])("sends nothing for %j, says what is missing beside the field and keeps the focus there", async (blank) => {
    await start();
    const field = await typeReply(blank);
    pressSend();
    await submitReply();
    expect(sent("POST", rpc("zem_nutrition_send_message"))).toEqual([]);
    expect(toast()).toBe("");
    // Follows the field's `aria-describedby`, so the message has to be tied to the field and not
    // merely present on the page.
    expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toBe("Write a message first.");
    expect(document.activeElement).toBe(document.getElementById("client-chat-body"));
  });

  it("puts the focus back in the message field after a send", async () => {
    await start();
    world.backend.on("POST", rpc("zem_nutrition_send_message"), { body: { ...fromCoach, id: "m9" } });
    await typeReply("hi");
    pressSend();
    await submitReply();
    expect(toast()).toBe("Message sent.");
    expect(document.activeElement).toBe(document.getElementById("client-chat-body"));
  });

  it("shows a refusal in the form's error area and keeps the text", async () => {
    await start();
    world.backend.on("POST", rpc("zem_nutrition_send_message"), { status: 400, body: { message: "This client is not connected yet." } });
    await typeReply("Are you there?");
    await submitReply();
    expect(text("#client-chat .form-error")).toBe("This client is not connected yet.");
    // The text stays in the field after a refusal, so the coach can try again without retyping it.
    expect((document.getElementById("client-chat-body") as HTMLTextAreaElement).value).toBe("Are you there?");
    expect(toast()).toBe("");
  });

  it("keeps a half-typed reply, its focus and caret through a redraw for a new message", async () => {
    await start();
    const field = await typeReply("I think we should");
    field.focus();
    field.setSelectionRange(2, 7);
    world.messages = [{ ...fromClient, id: "m4", body: "Hello?" }, ...world.messages];
    // One poll interval: the new message arrives through the poll and not through anything the
    // coach does.
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    const redrawn = document.getElementById("client-chat-body") as HTMLTextAreaElement;
    // The very same element, not a copy with the same text. That is how the focus and the
    // selection from 2 to 7 survive the redraw.
    expect(redrawn).toBe(field);
    expect(bodies().at(-1)).toBe("Hello?");
    expect([redrawn.value, document.activeElement, redrawn.selectionStart, redrawn.selectionEnd]).toEqual(["I think we should", redrawn, 2, 7]);
  });

  // Goes to another client and back: the field is empty for Bea, and Ana's text returns, so drafts
  // are kept by client.
  it("keeps each client's draft apart", async () => {
    const bea = clientRow({ id: "c-bea", name: "Bea", user_id: "u7" });
    await start({ clients: [ana, bea] });
    await typeReply("For Ana");
    await show("Clients", bea.id, "Chat");
    expect((document.getElementById("client-chat-body") as HTMLTextAreaElement).value).toBe("");
    await show("Clients", ana.id, "Chat");
    expect((document.getElementById("client-chat-body") as HTMLTextAreaElement).value).toBe("For Ana");
  });
});

describe("the 12-second poll", () => {
  const poll = async (): Promise<void> => {
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
  };

  it("with the chat open and nothing new, loads the thread once and draws nothing", async () => {
    await start();
    await show("Clients", ana.id, "Chat");
    await settle();
    const loads = sent("GET", messagesPath).length;
    // Set after the chat has been drawn, so only renders caused by the poll are counted.
    const render = vi.spyOn(hooks, "render");
    await poll();
    expect(sent("GET", messagesPath).length).toBe(loads + 1);
    expect(render).not.toHaveBeenCalled();
    world.messages = [{ ...fromClient, id: "m5" }, ...world.messages];
    // The second poll finds one more message and draws once. Together with the first it shows that
    // drawing depends on a change, not on the load.
    await poll();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ["a form covers the Chat tab", () => Object.assign(state, { form: "client" })],
    ["the page is in the background", () => vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden")],
    ["the coach went to Nerin with the client kept", () => Object.assign(state, { screen: "Nerin" })],
  ])("loads no chat and marks nothing read while %s", async (_, cover) => {
    await start();
    await show("Clients", ana.id, "Chat");
    await settle();
    // Applied after the chat has been opened, so the poll starts from a loaded thread that is no
    // longer in view.
    cover();
    const before = world.backend.requests.length;
    await poll();
    // Looks at chat requests alone; other requests during the poll are allowed.
    expect(world.backend.requests.slice(before).filter((request) => request.path.startsWith(messagesPath) || request.path.includes("mark_messages_read"))).toEqual([]);
  });

  it.each([
    ["Home", null],
    ["Clients", null],
  ])("on %s reloads the lists and draws only when they changed", async (screen, selected) => {
    await start();
    await show(screen, selected);
    const render = vi.spyOn(hooks, "render");
    await poll();
    expect(render).not.toHaveBeenCalled();
    // A new member at the front changes the list, which is what the next poll has to notice.
    world.members = [member("u8", "Eli", "da"), ...world.members];
    const loads = sent("GET", requestsPath).length;
    await poll();
    expect(sent("GET", requestsPath).length).toBe(loads + 1);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("never draws the changed lists over an open form", async () => {
    await start();
    await show("Clients");
    state.form = "client";
    hooks.render();
    // The spy comes after the render that opens the form, so that one is not counted. A redraw
    // under an open form could disturb what the coach is typing.
    const render = vi.spyOn(hooks, "render");
    world.members = [member("u8", "Eli", "da")];
    await poll();
    expect(render).not.toHaveBeenCalled();
  });
});

describe("start and sign-in", () => {
  it("loads the lists 80 ms after installation when signed in, and draws them", async () => {
    const { backend } = setUpApp();
    clearNamespaces();
    resetCommunity();
    world = { backend, members: directory, requests: [], messages: [] };
    serveBaseLoad(backend);
    backend.on("GET", membersPath, { body: directory }).on("GET", requestsPath, { body: [] });
    // Sets the page up by hand instead of through `start`, because `start` reloads and passes the
    // 80 ms itself, which would hide the moment tested here.
    install();
    Object.assign(state, { screen: "Clients", clients: [ana] });
    // One millisecond short of the delay nothing may have been requested; the next one starts the
    // load.
    await vi.advanceTimersByTimeAsync(79);
    expect(sent("GET", membersPath)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(texts(".member-card h3")).toEqual(["Bo", "Name not given"]);
  });

  it("drops one coach's lists and drafts when another signs in", async () => {
    await start();
    await show("Clients", ana.id, "Chat");
    await settle();
    // With the backend empty, any card still shown would have to come from the lists loaded for
    // the first coach.
    world.members = [];
    world.requests = [];
    // Only the user id matters here; the tokens are carried over or left empty.
    state.session = { ...(state.session ?? { access_token: "", refresh_token: "" }), user: { id: "coach-user-2" } };
    await show("Clients");
    expect(texts(".member-card")).toEqual([]);
  });
});

describe("translations", () => {
  it("shows the directory, the Home card and the chat in the interface language", async () => {
    const { backend } = setUpApp();
    clearNamespaces();
    resetCommunity();
    world = { backend, members: directory, requests: [pendingForNameless], messages: [fromCoach] };
    serveBaseLoad(backend, { clients: [ana] });
    backend
      .on("GET", "/rest/v1/zem_nutrition_coach_live_config", { body: [] })
      .on("GET", membersPath, { body: directory })
      .on("GET", requestsPath, { body: [pendingForNameless] })
      .on("GET", messagesPath, { body: [fromCoach] })
      .on("POST", rpc("zem_nutrition_mark_messages_read"), { status: 204 });
    // Stored before the language module is installed, so that it starts in Swedish.
    localStorage.setItem("zem-coach-language", "sv");
    installListed("coach-upgrade-1.2");
    install();
    await hooks.reload("full");
    // Long enough to pass the module's 80 ms start-up delay.
    await vi.advanceTimersByTimeAsync(100);
    await show("Clients");
    expect(text(".community-directory .section-head")).toBe("Registrerade Raradozar-användare 2 TILLGÄNGLIGA");
    // The language names follow the interface too: "Swedish" becomes "Svenska", while the code FR
    // stays as it is.
    expect(texts(".member-card small")).toEqual([`Svenska · gick med ${date(bo.created_at)}`, `FR · gick med ${date(nameless.created_at)}`]);
    // The interface language's calendar words, whatever the device speaks (the 24th west of UTC−9).
    expect(texts(".member-card small")[0]).toMatch(/ 2[45] nov\.? 2026$/);
    await show("Home");
    expect(text(".community-home h2")).toBe("2 registrerade användare tillgängliga");
    await show("Clients", ana.id, "Chat");
    await settle();
    expect(text(".community-thread .bubble-label")).toBe(`DU · ${date(fromCoach.created_at)}`);
    expect(text("#client-chat button")).toBe("Skicka meddelande");
  });

  // One run for each packaged language. An empty result means that the module does not translate a
  // text differently from the built-in dictionary, so the same words read alike on every screen.
  it.each(packagedLanguages)("in %s leaves every text the built-in dictionary holds as it is there", (code) => {
    expect(packagedConflicts(code, translations[code])).toEqual([]);
  });
});
