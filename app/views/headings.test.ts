/*
 * Checks the heading outline of the whole app, screen by screen. Each row of a table holds a patch
 * for the shared state; the test lays it over the seeded client and records, renders, and reads
 * the headings back from the document. A good page gives an empty list of faults, so a failure
 * prints the faults themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hooks } from "../hooks.ts";
import { state, type AppState } from "../state.ts";
import { setUpApp } from "../../testkit/index.ts";
import { profileTabs } from "./profile.ts";
import { client, record } from "./testing.ts";

beforeEach(() => {
  setUpApp();
  state.clients = [client()];
  state.records = [
    record("doctor", { title: "Low salt", instructions: "Less salt." }),
    record("weight", { kg: 71 }),
    record("meal", { title: "Lunch", calories: 600 }),
    record("note", { text: "Likes oats." }),
    record("fast", { hours: 16 }),
  ];
});

/** What is wrong with the page's heading outline: one h1 first, no level skipped after it. */
function outlineFaults(): string[] {
  const levels = [...document.querySelectorAll("h1, h2, h3, h4, h5, h6")].map((heading) => Number(heading.tagName.slice(1)));
  const faults: string[] = [];
  const ones = levels.filter((level) => level === 1).length;
  if (ones !== 1) faults.push(`${ones} h1`);
  if (levels[0] !== 1) faults.push(`starts at h${levels[0] ?? "-"}`);
  // Only a step down is limited: h1, h2, h4 gives "h2 then h4", while h3 followed by h2 passes.
  // The first heading has nothing before it, so its level is checked separately above.
  levels.forEach((level, i) => {
    const before = levels[i - 1];
    if (before !== undefined && level > before + 1) faults.push(`h${before} then h${level}`);
  });
  return faults;
}

const profile = (tab: string): Partial<AppState> => ({ screen: "Clients", selected: "c1", tab });

/**
 * The tabs come from profileTabs, so a tab added there is tested without a new row here.
 */
const screens: [string, Partial<AppState>][] = [
  ["sign-in", { session: null }],
  ["Home", { screen: "Home" }],
  ["the client list", { screen: "Clients" }],
  ["an empty client list", { screen: "Clients", clients: [] }],
  ...profileTabs.map((tab): [string, Partial<AppState>] => [`the profile's ${tab} tab`, profile(tab)]),
  ...["client", "doctor", "weight", "reminder", "meal", "note"].map((form): [string, Partial<AppState>] => [`the ${form} form`, { ...profile("Overview"), form }]),
  ["fasting insights", { fastingInfo: true, selected: "c1" }],
  ["Nerin", { screen: "Nerin" }],
  ["Plans", { screen: "Plans" }],
  ["More", { screen: "More" }],
  ["a failed load", { loadError: "The records could not load." }],
];

describe("the heading outline", () => {
  it.each(screens)("of %s has one top heading and skips no level", (_name, patch) => {
    Object.assign(state, patch);
    hooks.render();
    expect(outlineFaults()).toEqual([]);
  });
});
