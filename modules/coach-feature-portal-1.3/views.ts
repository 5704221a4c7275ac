// The portal's cards on More and Home, in the first load; the list of modules and a module's
// screen load with portal-views.ts. Every text of the document is escaped and marked as data; where
// the document gives none, the portal's own (translated) default is shown.
import { btn, dataText, esc } from "../../app/surface.ts";
import type { PortalModule } from "./model.ts";
import { startTexts as texts } from "./start-texts.ts";

/** The document's text as data, or the portal's default text. */
export const shown = (text: string | null, fallback: string, tag = "span", cls = ""): string =>
  text === null ? (cls ? `<${tag} class="${cls}">${fallback}</${tag}>` : `<${tag}>${fallback}</${tag}>`) : dataText(text, tag, cls);

export const moreCard = (): string =>
  `<section class="card portal-more-card"><h2>${texts.portal}</h2><p>${texts.moreText}</p>${btn(texts.open, "feature-portal", "wide")}</section>`;

export function moduleCard(entry: PortalModule): string {
  const badge = entry.badge === null ? "" : dataText(entry.badge, "span", "tag");
  return (
    `<button type="button" class="card portal-module-card" data-action="feature-portal:${esc(entry.id)}">` +
    `<span class="portal-card-top">${dataText(entry.icon ?? "✨", "span", "portal-icon")}${badge}</span>` +
    `${shown(entry.title, texts.newFeature, "strong", "portal-card-title")}${shown(entry.summary, texts.summary, "small")}</button>`
  );
}

/** The first two modules placed on Home, under "NEW IN ZEM"; nothing without any. */
export function homeCard(modules: readonly PortalModule[]): string {
  const placed = modules.filter((entry) => entry.onHome).slice(0, 2);
  if (placed.length === 0) return "";
  return `<section class="card portal-home-card" aria-label="${texts.newInZem}"><span class="label">${texts.newInZem}</span>${placed.map(moduleCard).join("")}</section>`;
}
