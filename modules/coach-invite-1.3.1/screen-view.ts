// The invitation screen, before and after a code was made; loaded when it first shows.
import { btn, dataText } from "../../app/surface.ts";
import { texts } from "./texts.ts";

/**
 * Built once when this code loads and shared by both states of the screen; it can stay constant
 * because texts.ts holds English that is translated when shown.
 */
const backButton = btn(texts.back, "back", "ghost back");

/**
 * The heading's second line sits in a nested span, so its plain text would run together as "Invite
 * first.Profile later."; data-title supplies "New client invite" as one translatable text instead.
 */
function withoutCode(): string {
  return (
    `<header class="page-head"><span class="label">${texts.newEyebrow}</span>` +
    `<h1 data-title="${texts.screenTitle}">${texts.newTitle}<span class="title-line">${texts.newTitleLine}</span></h1><p>${texts.newLine}</p></header>` +
    `<article class="card invite-card"><h2>${texts.setupTitle}</h2><p>${texts.setupText}</p>` +
    `${btn(texts.generate, "generate-open-invite", "wide primary")}</article>` +
    `<article class="card"><h2>${texts.afterTitle}</h2><p>${texts.afterText}</p></article>`
  );
}

/**
 * The code goes through dataText because it is the backend's data, not a screen text, and has to
 * appear unchanged in every language.
 */
function withCode(code: string): string {
  const buttons =
    btn(texts.share, "share-open-invite-link", "wide primary") +
    btn(texts.copyLink, "copy-open-invite-link", "wide") +
    btn(texts.copyCode, "copy-open-invite", "wide") +
    btn(texts.another, "new-open-invite", "wide");
  return (
    `<header class="page-head"><span class="label">${texts.readyEyebrow}</span><h1>${texts.readyTitle}</h1></header>` +
    `<article class="card invite-card"><span class="label">${texts.codeEyebrow}</span>${dataText(code, "p", "invite-code")}` +
    `<p>${texts.codeHelp}</p><div class="btn-stack">${buttons}</div><p class="hint">${texts.onceLine}</p></article>` +
    `<article class="card"><h2>${texts.connectTitle}</h2><p>${texts.connectText}</p>${btn(texts.refresh, "refresh", "wide")}</article>`
  );
}

/** The invitation screen, before and after a code was made. */
export function inviteView(code: string): string {
  // The code alone picks the state, with no separate flag: once forgetCode has cleared it, the
  // next draw offers the generate button again.
  return `<section class="form-screen open-invite-screen">${backButton}${code ? withCode(code) : withoutCode()}</section>`;
}
