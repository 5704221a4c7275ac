// The "NEW PEOPLE" card on Home, in the first load, and the people it counts.
import { signedInUserId, state, t } from "../../app/surface.ts";
import { members, requests } from "./community.ts";
import { availableMembers, isPending, type MemberRow } from "./rows.ts";
import { startTexts as texts } from "./start-texts.ts";

/** The registered people not yet connected to the coach. */
export const available = (): MemberRow[] => availableMembers(members(), state.clients, signedInUserId());

export function homeCard(): string {
  const invited = requests().filter(isPending).length;
  return (
    `<section class="card community-home" data-home-action="community-open"><div class="card-head"><span class="label">${t(texts.newPeople)}</span>` +
    `<span class="tag">${t(texts.invitedTag, { count: invited })}</span></div>` +
    `<h2>${t(texts.availableHeading, { count: available().length })}</h2><p>${t(texts.homeLine)}</p>` +
    `<button type="button" class="btn wide" data-action="community-open">${t(texts.openDirectory)}</button></section>`
  );
}
