// Journeys through the community: the directory and its Home card, inviting and cancelling, a
// person accepting in the client app, and the chat with connected clients. The client app's side
// goes through REST as the person's own account.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { createAccount, describeBrowser, type E2E } from "./harness.ts";
import { coachPage, coachRest, nav, openClient, openTab, shownTexts, type CoachRest } from "./workspace-steps.ts";

/**
 * The longest wait allowed for one poll of the open chat, in milliseconds. The test that uses it
 * adds three seconds for the request and the redraw.
 */
const pollMs = 12_000;

/**
 * A person in the client app: their display name, and a REST session signed in as their own
 * account, so whatever goes through it happens as them and not as the coach.
 */
interface Person {
  rest: CoachRest;
  name: string;
}

/**
 * Shared by all tests in this file, so that no two people get the same address: the first is
 * person-1, the next person-2.
 */
let serial = 0;

/** Someone who registered in the client app and made themselves discoverable. */
async function registeredPerson(env: E2E, name: string, language: string): Promise<Person> {
  serial += 1;
  const account = { email: `person-${serial}@e2e.test`, password: `person-password-${serial}` };
  await createAccount(env, account.email, account.password);
  const rest = await coachRest(env, account);
  // Registering alone is not enough for these journeys: the directory lists people who saved a
  // member profile and chose to be discoverable.
  await rest.post("/rest/v1/rpc/zem_nutrition_save_member", { p_display_name: name, p_language: language, p_discoverable: true });
  return { rest, name };
}

/** The person accepts the coach's open invitation in the client app; gives their new client id. */
async function accept(person: Person): Promise<string> {
  // Read through the person's own session and filtered to pending, so an invitation cancelled
  // earlier is passed over. The coach must have invited them first, or this throws with the
  // person's name.
  const [request] = await person.rest.get<{ id: string }[]>("/rest/v1/zem_nutrition_coach_requests?status=eq.pending");
  if (!request) throw new Error(`${person.name} has no open invitation`);
  return person.rest.post<string>("/rest/v1/rpc/zem_nutrition_accept_coach_request", { p_request: request.id });
}

/** A connected client made the community way: the coach invites, the person accepts. */
async function connectedPerson(env: E2E, name: string, language: string): Promise<Person & { client: string }> {
  const person = await registeredPerson(env, name, language);
  const [member] = await person.rest.get<{ user_id: string }[]>("/rest/v1/zem_nutrition_members?select=user_id");
  // Called without an account, coachRest acts as the demo coach, the same coach whose workspace
  // the browser opens. The invitation must exist before accept looks for it.
  await (await coachRest(env)).post("/rest/v1/rpc/zem_nutrition_invite_member", { p_user: member?.user_id, p_message: "Welcome." });
  return { ...person, client: await accept(person) };
}

/** Waits for this toast, never an earlier one still showing. */
async function pressForToast(page: Page, selector: string, text: string): Promise<void> {
  // The toast is emptied before the click because the same wording can be expected twice in one
  // journey, as when Nadia is invited again. An old toast would otherwise satisfy the wait before
  // the new action had finished.
  await page.evaluate(() => document.getElementById("status")?.replaceChildren());
  await page.click(selector);
  await page.waitForSelector(`#status:text-is("${text}")`);
}

/**
 * Finds a card by the exact name in its heading, so a longer name that contains this one does not
 * match.
 */
const memberCard = (page: Page, name: string) => page.locator(".member-card", { has: page.locator(`h3:text-is("${name}")`) });
const bubbles = (page: Page) => shownTexts(page.locator(".community-thread .bubble"));
/**
 * Both conditions are needed: the name picks the client, and the heading picks the kind of card,
 * since Home can show cards for other reasons too.
 */
const waitingOnHome = (page: Page, client: string) =>
  page.locator(".attention-card", { has: page.locator(`b:text-is("${client}")`) }).filter({ has: page.locator('h3:text-is("Client message waiting")') });

describeBrowser("community directory and client chat", (env) => {
  it("invites a registered person from Home's card, cancels, invites again, and sees them join as a client", async () => {
    const nadia = await registeredPerson(env(), "Nadia Ek", "sv");
    // The demo data may already hold open invitations, so they are counted before the page opens.
    // Home's tag is then compared with this baseline, and with one more after Nadia is invited.
    const pending = await (await coachRest(env())).get<unknown[]>("/rest/v1/zem_nutrition_coach_requests?select=id&status=eq.pending");
    const { context, page } = await coachPage(env());
    await page.waitForSelector(`.community-home .tag:text-is("${pending.length} INVITED")`);
    expect(await page.locator(".community-home .label").innerText()).toBe("NEW PEOPLE");

    await page.click('.community-home [data-action="community-open"]');
    // Opening the directory from Home must also move focus to its title, so a keyboard or screen
    // reader user arrives there.
    await page.waitForSelector('#community-directory-title:focus');
    const nadiaCard = memberCard(page, "Nadia Ek");
    // The joined date changes from run to run and is matched loosely. "Swedish" comes from the
    // language code "sv" she registered with.
    expect(await shownTexts(nadiaCard)).toEqual([expect.stringMatching(/Swedish · joined .+\nREGISTERED/)]);

    await pressForToast(page, '.member-card:has(h3:text-is("Nadia Ek")) >> text="Invite me as coach"', "Coaching invitation sent to Nadia Ek.");
    expect(await nadiaCard.locator(".tag").innerText()).toBe("INVITED");
    expect(await nadiaCard.locator("button").allInnerTexts()).toEqual(["Invitation sent", "Cancel invite"]);
    // Asked as Nadia, this shows what her app receives: one pending request carrying the standard
    // message.
    const seen = await nadia.rest.get<{ status: string; message: string }[]>("/rest/v1/zem_nutrition_coach_requests?select=status,message");
    expect(seen).toEqual([{ status: "pending", message: "I would like to coach you in ZEM Raradozar. Accept if you want to connect your Raradozar profile and private chat." }]);
    await page.click(nav("Home"));
    // The tag has gone up by one without a reload, so the page's own state took in the new
    // invitation.
    expect(await page.locator(".community-home .tag").innerText()).toBe(`${pending.length + 1} INVITED`);

    await page.click(nav("Clients"));
    await pressForToast(page, '.member-card:has(h3:text-is("Nadia Ek")) >> text="Cancel invite"', "Invitation cancelled.");
    // Cancelling puts her back to the state before the invitation, which is what lets the coach
    // invite her again.
    expect(await nadiaCard.locator(".tag").innerText()).toBe("REGISTERED");

    // accept looks only for a pending request, so the cancelled one will not do and a second
    // invitation has to go out first.
    await pressForToast(page, '.member-card:has(h3:text-is("Nadia Ek")) >> text="Invite me as coach"', "Coaching invitation sent to Nadia Ek.");
    await accept(nadia);
    // The next load of the page shows the person as a client, and no longer in the directory.
    await page.reload();
    await page.waitForSelector(".attention-home, .home");
    await page.click(nav("Clients"));
    await page.waitForSelector('#client-results [data-client]:has-text("Nadia Ek")');
    // The directory must be on screen before her card is counted; a count of zero would also be
    // true of a directory not yet drawn.
    await page.waitForSelector(".community-directory");
    expect(await memberCard(page, "Nadia Ek").count()).toBe(0);
    await context.close();
  });

  it("reads the demo client's thread, marks it read, and a reply answers her waiting message on Home", async () => {
    const { context, page } = await coachPage(env());
    // Proves the waiting card is there at the start. Without this, its absence at the end would
    // say nothing about the reply.
    await waitingOnHome(page, "Anna Lindqvist").waitFor();
    await openClient(page, "Anna Lindqvist");
    await openTab(page, "Chat");
    await page.waitForSelector(".community-thread .bubble");
    const thread = await bubbles(page);
    // Each bubble starts with its sender, then " · " and the time, so the first piece gives the
    // order of speakers without depending on times.
    expect(thread.map((text) => text.split(" · ")[0])).toEqual(["CLIENT", "YOU", "CLIENT", "YOU", "CLIENT"]);
    expect(thread.at(-1)).toMatch(/Thanks! I logged everything today so far\.$/);

    // Loading the thread reported the client's messages as read.
    const rest = await coachRest(env());
    const [anna] = await rest.get<{ id: string; user_id: string }[]>("/rest/v1/zem_nutrition_clients?name=eq.Anna%20Lindqvist");
    // Counts as unread what the client sent and has no read_at yet. It is a function so that the
    // poll below asks again each time: the page reports reading in the background, some time after
    // the thread appears.
    const unread = () => rest.get<unknown[]>(`/rest/v1/zem_nutrition_messages?select=id&client_id=eq.${anna?.id}&sender_user_id=eq.${anna?.user_id}&read_at=is.null`);
    await expect.poll(unread).toEqual([]);

    await page.fill("#client-chat-body", "Great work, Anna! Keep it up.");
    await pressForToast(page, '#client-chat button[type="submit"]', "Message sent.");
    // The sent message must be the last bubble, labelled as the coach's, by the time the toast
    // shows.
    expect((await bubbles(page)).at(-1)).toMatch(/^YOU · .+\n+Great work, Anna! Keep it up\.$/);
    expect(await page.inputValue("#client-chat-body")).toBe("");

    await page.click(nav("Home"));
    // Waits until Home has drawn its cards, so that the zero below means her card is gone and not
    // that the list is still empty.
    await page.waitForSelector(".attention-card");
    expect(await waitingOnHome(page, "Anna Lindqvist").count()).toBe(0);
    await context.close();
  });

  it("shows a connected client's new message within one poll and keeps the reply being typed", async () => {
    // Omar is connected before the coach's page loads, so the first load already lists him as a
    // client.
    const omar = await connectedPerson(env(), "Omar Haddad", "nl");
    const { context, page } = await coachPage(env());
    await openClient(page, "Omar Haddad");
    await openTab(page, "Chat");
    // The thread is seen empty first, so the message further down can only have come in while the
    // chat was open.
    await page.waitForSelector('.community-empty:text-is("No messages yet. Start the conversation below.")');
    // The draft is typed before the message is sent, so the redraw that brings the new bubble
    // happens with text and focus in the field.
    await page.fill("#client-chat-body", "Half-typed ans");

    await omar.rest.post("/rest/v1/rpc/zem_nutrition_send_message", { p_client: omar.client, p_body: "Hello coach, this is Omar." });
    await page.locator(".bubble-client", { hasText: "Hello coach, this is Omar." }).waitFor({ timeout: pollMs + 3_000 });
    expect(await page.inputValue("#client-chat-body")).toBe("Half-typed ans");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("client-chat-body");
    // Typing on without clicking checks the caret as well as the text. Had the redraw moved it to
    // the start, the field would read "werHalf-typed ans".
    await page.keyboard.type("wer");
    expect(await page.inputValue("#client-chat-body")).toBe("Half-typed answer");

    // The client app sees the coach read it.
    await expect.poll(() => omar.rest.get<{ read_at: string | null }[]>(`/rest/v1/zem_nutrition_messages?select=read_at&client_id=eq.${omar.client}`)).toEqual([
      { read_at: expect.any(String) },
    ]);
    await context.close();
  });
});
