// A coach's everyday journeys through the workspace: the attention dashboard on Home, the client
// list, a new client and its records with photos, the invite code and Nerin, all through the page
// on the demo backend.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ClientRow } from "../app/types.ts";
import { bridgeCalls, describeBrowser } from "./harness.ts";
import {
  action,
  choosePhoto,
  clientNamed,
  coachPage,
  coachRest,
  decodedSize,
  drawnPng,
  fillRecord,
  nav,
  openClient,
  openTab,
  recordsOf,
  saveRecord,
} from "./workspace-steps.ts";

/**
 * Rank of the attention bands: a band's index here is its place in the order the Home checks
 * expect, and `band-` plus its lower-case form is the class a card must carry.
 */
const bandOrder = ["URGENT", "TODAY", "WATCH"];

/**
 * Reads the drawn text of the matches at once and without waiting, so a caller must first make
 * sure the screen has settled.
 */
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/**
 * Goes through Home's quick action, so it works from whichever screen the page is on. The client
 * form shares the `form#record` id with the record forms, which is why fillRecord and saveRecord
 * work on it. The goal is left untouched, so the stored client gets the form's default. The last
 * wait proves that saving lands on the new profile, where callers go on with openTab.
 */
async function addClient(page: Page, name: string): Promise<void> {
  await page.click(nav("Home"));
  await page.click(`.quick${action("add-client")}`);
  await page.waitForSelector('h1:text-is("New client")');
  await fillRecord(page, { name, calories: "2100", protein: "130", carbs: "220", fat: "70", ai_consent: true });
  await saveRecord(page);
  await page.waitForSelector(`.profile h1:text-is("${name}")`);
}

// `env` is a getter, called inside the tests and not while they are being collected.
describeBrowser("coaching workspace journeys", (env) => {
  it("shows the ranked attention bands and the running fast on Home", async () => {
    const rest = await coachRest(env());
    const clients = await rest.get<ClientRow[]>("/rest/v1/zem_nutrition_clients");
    // The coach's own client row carries the coach's user id. It must not count as a coached
    // client, so it is dropped before comparing with the number on the focus card.
    const coached = clients.filter((client) => client.user_id !== rest.userId);
    const { context, page } = await coachPage(env());

    expect(await page.textContent(".focus-card .tag")).toBe(`${coached.length} clients`);
    // Takes the cards in a single pass inside the page, so band, class and title belong to the
    // same rendering. A missing band or class becomes "", which then fails the class check below.
    const cards = await page.locator(".attention-card").evaluateAll((found) =>
      found.map((card) => ({
        band: card.querySelector(".severity")?.textContent ?? "",
        styled: [...card.classList].find((name) => name.startsWith("band-")) ?? "",
        item: `${card.querySelector(".attention-card-top b")?.textContent}: ${card.querySelector("h3")?.textContent}`,
      })),
    );
    // Compares the ranks with a sorted copy of themselves: URGENT, WATCH, TODAY would give 0, 2, 1
    // against 0, 1, 2 and fail, while several cards of the same band may follow each other in any
    // order.
    expect(cards.map(({ band }) => bandOrder.indexOf(band))).toEqual(cards.map(({ band }) => bandOrder.indexOf(band)).sort((a, b) => a - b));
    for (const { band, styled } of cards) expect(styled).toBe(`band-${band.toLowerCase()}`);
    const tally = (band: string): number => cards.filter((card) => card.band === band).length;
    // The severity buttons stand in band order, and a band without cards must still show "0".
    expect(await texts(page, ".severity-button b")).toEqual(bandOrder.map((band) => String(tally(band))));
    // The focus count covers what needs action now: URGENT and TODAY together. WATCH cards are
    // left out here but are part of the section's total on the next check.
    expect(await page.textContent(".focus-count b")).toBe(String(tally("URGENT") + tally("TODAY")));
    expect(await page.textContent(".home-section .section-head .tag")).toBe(String(cards.length));
    // The connected client's latest message and poor check-in both wait for the coach.
    const urgent = cards.filter(({ band }) => band === "URGENT").map(({ item }) => item);
    // Other urgent cards, and any order among them, are accepted; these two must be present.
    expect(urgent).toEqual(expect.arrayContaining(["Anna Lindqvist: Client message waiting", "Anna Lindqvist: Check-in needs review"]));

    const card = page.locator(".fast-card");
    expect(await card.count()).toBe(1);
    expect(await card.locator(".label").textContent()).toBe("Maria Svensson · FASTING");
    // The fast runs on the real clock, so the pattern leaves ten minutes, 9h 30m to 9h 39m, for
    // the run to reach this point.
    expect(await card.locator(".fast-clock").innerText()).toMatch(/^9h 3\dm elapsed$/);
    expect(await card.locator("small").innerText()).toBe("16h target");

    await card.locator('button:text-is("View timer")').click();
    await page.waitForSelector('.profile h1:text-is("Maria Svensson")');
    expect(await page.getAttribute('[data-tab="Fasting"]', "aria-current")).toBe("true");
    // Elapsed and remaining time must add up to the 16h target. At 9h 30m 10s elapsed, 6h 29m 50s
    // are left, which in whole minutes reads "9h 30m" and "6h 29m" and fits both halves.
    expect(await page.textContent(".fast-live")).toMatch(/^9h 3\dm elapsed · 6h 2\dm left$/);
    await context.close();
  });

  it("narrows the client list as the coach types and opens a found client", async () => {
    const { context, page } = await coachPage(env());
    await page.click(nav("Clients"));
    const rows = "#client-results [data-client] b";
    // Rows below the fold are laid out only when seen, so their names are read as text, not as drawn.
    const names = (): Promise<string[]> => page.locator(rows).allTextContents();
    // The unfiltered list is kept as the expected result of the empty search below. The lower
    // bound, instead of an exact number, leaves room for more clients.
    const everyone = await names();
    expect(everyone.length).toBeGreaterThanOrEqual(5);

    // "BERG" shows that case is ignored, "sson" that a match may sit inside a surname and that the
    // order of the list is kept, and "" that clearing the field brings back the full list.
    const searches: [string, string[]][] = [
      ["BERG", ["Jonas Berg"]],
      ["sson", ["Erik Johansson", "Maria Svensson", "Sara Nilsson"]],
      ["", everyone],
    ];
    for (const [needle, found] of searches) {
      await page.fill("#client-search", needle);
      // The names are read without retrying, so the list has to be redrawn as part of the input
      // event and not after a delay.
      expect(await names()).toEqual(found);
    }
    await page.fill("#client-search", "no such person");
    // A search without a match shows the same empty state as a list without clients, although
    // clients exist.
    await page.waitForSelector('#client-results h2:text-is("No clients yet")');

    // Typing replaces the failed search, so the list has to recover from its empty state. "berg"
    // leaves a single row, which makes the unnamed click below hit Jonas Berg.
    await page.fill("#client-search", "berg");
    await page.click("#client-results [data-client]");
    await page.waitForSelector('.profile h1:text-is("Jonas Berg")');
    await context.close();
  });

  it("adds a client with targets and lands on its profile", async () => {
    const { context, page } = await coachPage(env());
    await addClient(page, "Lena Holm");
    expect(await page.textContent(".profile-head")).toContain("CLIENT PROFILE");
    // The goal was not filled in, so this is the form's default, shown as its stored key.
    expect(await page.textContent(".profile-head p")).toBe("eat_healthy");
    expect(await page.getAttribute('[data-tab="Overview"]', "aria-current")).toBe("true");
    const cards = await texts(page, ".analytics-card");
    expect(cards[0]).toContain("0 kcal");
    expect(cards[1]).toContain("Target 130 g");
    expect(await page.textContent(".profile")).toContain("Nerin assistance: Enabled");

    // Reads the client back through a separate REST session, so the check covers what was stored
    // and not just what the page holds. The typed "2100" must have become the number 2100.
    const stored = await clientNamed(await coachRest(env()), "Lena Holm");
    expect(stored).toMatchObject({ goal: "eat_healthy", calories: 2100, protein: 130, carbs: 220, fat: 70, ai_consent: true });
    await context.close();
  });

  it("records doctor's advice, a weigh-in with a large photo, a meal and a note", async () => {
    const { context, page } = await coachPage(env());
    await addClient(page, "Nils Ek");

    // The tab name has a typographic apostrophe; a straight one would not match the `data-tab`
    // value.
    await openTab(page, "Doctor’s Advice");
    await page.click(action("add-doctor"));
    await fillRecord(page, { title: "Iron check", instructions: "Iron-rich lunch\nNo tea with meals", avoid: "Liquorice" });
    await saveRecord(page);
    const advice = page.locator(".doctor-card");
    expect(await advice.locator("h3").innerText()).toBe("Iron check");
    expect(await advice.locator(".tag.warn").first().innerText()).toBe("Priority constraint");
    // The line break is checked in the markup, because innerText can fold it into a space
    // depending on the styles.
    expect(await advice.innerHTML()).toContain("Iron-rich lunch\nNo tea with meals");
    expect(await advice.innerText()).toContain("Liquorice");

    await openTab(page, "Weigh-ins");
    await page.click(action("add-weight"));
    await fillRecord(page, { kg: "72.4", waist: "81" });
    // Much larger than what is kept, so saving has to scale it down; the stored size is checked at
    // the end of the test.
    await choosePhoto(page, await drawnPng(page, 4000, 3000));
    await saveRecord(page);
    const weighIn = page.locator(".weight-card");
    expect(await weighIn.locator("b").innerText()).toBe("72.4 kg");
    expect(await weighIn.locator(".meta").innerText()).toContain(" · Waist 81 cm");
    // The picture may appear after the card, so this waits for it instead of reading at once.
    await weighIn.locator('img[alt="Progress photo"]').waitFor();
    // A single weigh-in has no span of dates to spread over, yet its dot must still get a real x
    // position.
    expect(await page.getAttribute(".weight-chart .chart-dot", "cx")).toBe("38");

    await openTab(page, "Meals");
    await page.click(action("add-meal"));
    // The `estimated` box is not touched, so the "Estimated" label below comes from the form's
    // default.
    await fillRecord(page, { title: "Lentil stew", ingredients: "Lentils, carrot, rye bread", calories: "540", protein: "31" });
    await saveRecord(page);
    const meal = page.locator(".meal-card");
    expect(await meal.locator("h3").innerText()).toBe("Lentil stew");
    expect(await meal.locator(".nutrition").innerText()).toBe("540 kcal · 31g protein");
    expect(await meal.locator(".meta").innerText()).toContain("Estimated");

    await openTab(page, "Notes");
    await page.click(action("add-note"));
    await fillRecord(page, { text: "Prefers short check-ins on Mondays." });
    await saveRecord(page);
    expect(await texts(page, ".note-card .lines")).toEqual(["Prefers short check-ins on Mondays."]);

    const rest = await coachRest(env());
    const client = await clientNamed(rest, "Nils Ek");
    // The client is new, so the first weight row is the one just saved.
    const [weight] = await recordsOf(rest, client.id, "weight");
    expect(weight?.data).toMatchObject({ kg: 72.4, waist: 81 });
    // A weigh-in is stored at noon UTC of its date. Both sides are parsed, so a different spelling
    // of the same instant still matches. The check above has to come first: with no row, both
    // sides would be NaN, which toBe treats as equal.
    expect(Date.parse(weight?.occurred_at ?? "")).toBe(Date.parse(`${weight?.data.date}T12:00:00Z`));
    const photo = String(weight?.data.photo);
    expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The address only claims to be a JPEG; ff d8 is the marker that JPEG data starts with, so the
    // PNG really was re-encoded.
    expect([...Buffer.from(photo.split(",")[1] ?? "", "base64").subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // 4000 × 3000 divided by 4 on both sides: the longer side ends at 1000 and the 4:3 shape is
    // kept.
    expect(await decodedSize(page, photo)).toEqual({ width: 1000, height: 750 });
    await context.close();
  });

  it("edits a meal without a new photo and keeps the photo", async () => {
    const { context, page } = await coachPage(env());
    await openClient(page, "Sara Nilsson");
    await openTab(page, "Meals");
    await page.click(action("add-meal"));
    await choosePhoto(page, await drawnPng(page, 800, 600));
    await fillRecord(page, { title: "Photo bowl", calories: "450", protein: "20" });
    await saveRecord(page);
    // Found by title, since the client may have other meals. The locator is looked up again on
    // each use, so it also finds the card redrawn after the edit, as long as the title stays the
    // same.
    const card = page.locator('.meal-card:has(h3:text-is("Photo bowl"))');
    await card.locator('img[alt="Meal photo"]').waitFor();

    const rest = await coachRest(env());
    const sara = await clientNamed(rest, "Sara Nilsson");
    // Fetches again on each call, which gives one reading before the edit and one after it.
    const stored = async () => (await recordsOf(rest, sara.id, "meal")).find((row) => row.data.title === "Photo bowl");
    const before = await stored();
    // Makes sure there is a photo to lose; otherwise the comparison after the edit could pass
    // without one.
    expect(String(before?.data.photo)).toMatch(/^data:image\/jpeg;base64,/);

    await card.locator(action(`edit-record:${before?.id}`)).click();
    await page.waitForSelector('h1:text-is("Meal record")');
    expect(await page.inputValue('form#record [name="title"]')).toBe("Photo bowl");
    // Changes two fields and chooses no file. The protein stays at 20 from the prefilled form, and
    // unticking `estimated` switches the card's label.
    await fillRecord(page, { calories: "480", estimated: false });
    await saveRecord(page);
    expect(await card.locator(".nutrition").innerText()).toBe("480 kcal · 20g protein");
    expect(await card.locator(".meta").innerText()).toContain("Dezev-entered");
    await card.locator('img[alt="Meal photo"]').waitFor();

    const after = await stored();
    // The photo must be the identical string, so it was neither dropped nor encoded a second time.
    expect(after?.data).toMatchObject({ calories: 480, estimated: false, photo: before?.data.photo });
    await context.close();
  });

  it("shows a new invite code on that client's profile only", async () => {
    const { context, page } = await coachPage(env());
    await openClient(page, "Anna Lindqvist");
    // The same action has a different label for a connected client, and pressing it gives a
    // message instead of a code.
    await page.click('[data-action="invite"]:text-is("Client connected")');
    await page.waitForSelector('#status:text-is("This profile is already connected to a client account.")');
    expect(await page.locator(".invite-card").count()).toBe(0);

    await openClient(page, "Jonas Berg");
    await page.click('[data-action="invite"]:text-is("Invite client")');
    const code = (await page.locator(".invite-card .invite-code").innerText()).trim();
    expect(code.length).toBeGreaterThanOrEqual(6);
    expect(await page.textContent(".invite-card .label")).toBe("ONE-TIME CLIENT CODE");

    // The code belongs to Jonas: it must not show on another profile, and coming back must show
    // the same code, not a newly made one.
    await openClient(page, "Sara Nilsson");
    expect(await page.locator(".invite-card").count()).toBe(0);
    await openClient(page, "Jonas Berg");
    expect((await page.locator(".invite-card .invite-code").innerText()).trim()).toBe(code);

    await page.click(action("copy-invite"));
    await page.waitForSelector('#status:text-is("Invite code copied. Share it privately with this client.")');
    // Exactly one copy may have gone over the bridge, with the code shown on the card as its first
    // argument.
    expect((await bridgeCalls(page)).filter((call) => call.op === "copyInvite").map((call) => call.args[0])).toEqual([code]);
    await context.close();
  });

  it("has Nerin answer about a client and keeps an unsent question after leaving", async () => {
    const { context, page } = await coachPage(env());
    await openClient(page, "Erik Johansson");
    await page.click(action("ask-client"));
    await page.waitForSelector(".nerin .nerin-welcome");
    // Coming from a profile, the assistant opens with that client already chosen.
    expect(await page.locator("#nerin-client option:checked").innerText()).toBe("Erik Johansson");

    // The prompt button only puts its question in the box; nothing is sent until the form is
    // submitted.
    await page.click('[data-prompt]:text-is("Summarize progress ↗")');
    const question = "Summarize the available nutrition records and what needs attention.";
    expect(await page.inputValue("#question")).toBe(question);
    await page.click('form#chat button[type="submit"]');
    await page.waitForSelector(".bubble-assistant");
    expect(await page.locator(".bubble .bubble-label").allTextContents()).toEqual(["YOU", "NERIN · SUGGESTION"]);
    expect(await page.locator(".bubble-coach .bubble-body").innerText()).toBe(question);
    const suggestion = await page.locator(".bubble-assistant .bubble-body").innerText();
    // The demo backend answers without an AI service. The client's name and the follow-up title
    // are not in the question, so the answer must draw on the chosen client's data.
    expect(suggestion).toContain("Offline answer: the AI service is not connected");
    expect(suggestion).toContain("Erik Johansson");
    expect(suggestion).toContain("Blood sugar follow-up");
    expect(await page.inputValue("#question")).toBe("");

    const draft = "Should Erik move his largest meal to lunch?";
    await page.fill("#question", draft);
    await page.click(nav("Home"));
    await page.waitForSelector(".home");
    await page.click(nav("Nerin"));
    await page.waitForSelector(".nerin");
    // Opened from the navigation, the box is empty: the draft belongs to Erik's conversation and
    // comes back when he is chosen again.
    expect(await page.inputValue("#question")).toBe("");
    await page.selectOption("#nerin-client", { label: "Erik Johansson" });
    // Erik's earlier answer reappearing shows that his conversation is drawn, so the box can be
    // read without a retry.
    await page.waitForSelector(".bubble-assistant");
    expect(await page.inputValue("#question")).toBe(draft);
    await context.close();
  });
});
