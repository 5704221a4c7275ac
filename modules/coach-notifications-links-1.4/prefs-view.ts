// The notification choices screen, loaded when first shown.
import { btn } from "../../app/surface.ts";
import { prefsForm, type NotificationPrefs, type PrefKey } from "./prefs.ts";
import { texts } from "./texts.ts";

/**
 * Leaving weight out of the type makes a box for it a compile error. A new key is not demanded by
 * the type, however: it gets no box until it is added to the list below.
 */
type OfferedKey = Exclude<PrefKey, "notify_weight">;

/** The boxes on screen, in their order; weight is not offered. */
const choices: readonly { key: OfferedKey; title: string; help: string }[] = [
  { key: "notify_client_connected", title: texts.clientConnected, help: texts.clientConnectedHelp },
  { key: "notify_meals", title: texts.meals, help: texts.mealsHelp },
  { key: "notify_checkins", title: texts.checkins, help: texts.checkinsHelp },
  { key: "notify_messages", title: texts.messages, help: texts.messagesHelp },
  { key: "notify_fasting", title: texts.fasting, help: texts.fastingHelp },
  { key: "notify_doctor", title: texts.doctor, help: texts.doctorHelp },
  { key: "notify_water", title: texts.water, help: texts.waterHelp },
  { key: "notify_exercise", title: texts.exercise, help: texts.exerciseHelp },
  { key: "notify_medication", title: texts.medication, help: texts.medicationHelp },
  { key: "notify_therapy", title: texts.therapy, help: texts.therapyHelp },
  { key: "notify_other", title: texts.other, help: texts.otherHelp },
];

/**
 * The box carries the choice's own key as its name, which ties it to its field in the saved row.
 * The label encloses the box, so a tap anywhere on the card switches it.
 */
function choiceCard(prefs: NotificationPrefs, { key, title, help }: (typeof choices)[number]): string {
  return (
    `<label class="card notify-choice"><input type="checkbox" name="${key}"${prefs[key] ? " checked" : ""}>` +
    `<span><b>${title}</b><small>${help}</small></span></label>`
  );
}

/**
 * Built once when the module loads, since nothing in it depends on the choices.
 */
const quietCard = `<article class="card notify-quiet"><h2>${texts.quietTitle}</h2><p>${texts.quietText}</p></article>`;

/**
 * The card about quiet weigh-ins is hung on the meals choice by key, so it follows meals if the
 * list is reordered. The empty form-error paragraph is where a failed save is told. The Android
 * button stands outside the form, so pressing it does not submit the choices.
 */
export function prefsView(prefs: NotificationPrefs): string {
  const cards = choices.map((choice) => choiceCard(prefs, choice) + (choice.key === "notify_meals" ? quietCard : ""));
  return (
    `<div class="more notification-settings">${btn(texts.back, "back", "ghost back")}` +
    `<header class="page-head"><span class="label">${texts.eyebrow}</span><h1>${texts.title}</h1><p>${texts.lead}</p></header>` +
    `<form id="${prefsForm}" class="notify-form">${cards.join("")}` +
    `<button type="submit" class="btn primary wide">${texts.save}</button><p class="form-error" role="alert"></p></form>` +
    `<section class="card"><p class="hint">${texts.androidText}</p>${btn(texts.enableAndroid, "notifications", "wide")}</section></div>`
  );
}
