// The Medication tab's content, the two forms and saving the confirmed schedule: loaded when first shown.
export * from "./views.ts";
export { saveMed } from "./save.ts";
