// The base app's screens kept out of the first load, which shows Home first.
import { screenChunk } from "./chunks.ts";
import { publish } from "./namespaces.ts";
import { fastingInsights } from "./views/fasting-screen.ts";

/** A client's profile with its tabs. */
export const profileScreen = screenChunk("client-profile", () => import("./views/profile.ts"));

/** The record and client forms, with their saving. */
export const recordForms = screenChunk("record-forms", () => import("./views/forms.ts"));

/** The assistant's screen, with its chat. */
export const assistantScreen = screenChunk("assistant", () => import("./views/assistant.ts"));

/** Every screen of the base app out of the first load. */
export const baseScreens = [profileScreen, recordForms, assistantScreen, fastingInsights] as const;

/** Loads the chat once the assistant's code is there; a failed load of that code shows in the screen's place. */
export async function loadChat(): Promise<void> {
  if (!assistantScreen.loaded()) await assistantScreen.load();
  await assistantScreen.loaded()?.loadChat();
}

/** Publishes the meal operations other modules call, which load the forms' code when first used; run once at install. */
export function publishMeals(): void {
  publish("ZEMCoachMeals", { endFastOnMeal: async (clientId, mealTime) => (await recordForms.ready()).endActiveFastForMeal(clientId, mealTime) });
}
