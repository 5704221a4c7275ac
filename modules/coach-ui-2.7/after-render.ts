// The pass that finishes every rendered page, run once the render is complete: over the parts the
// renders changed, or the whole page when the theme changed (every colour may differ then).
import { afterChangedParts } from "../../app/surface.ts";
import { filterCopy } from "./copy-filter.ts";
import { repairContrast } from "./contrast.ts";
import { brandLogos } from "./logo.ts";
import { installPullToRefresh } from "./pull.ts";
import { tappableAttentionCards, tappableHomeCards } from "./tappable.ts";
import { applyTheme, type ThemeMode } from "./theme.ts";

/** The theme the last pass finished the page in. */
let finishedIn: ThemeMode | null = null;

export function afterRender(parts: readonly Element[] = [document.body]): void {
  const mode = applyTheme();
  const scopes = mode === finishedIn ? parts : [document.body];
  finishedIn = mode;
  for (const part of scopes) {
    brandLogos(part);
    filterCopy(part);
    tappableAttentionCards(part);
    tappableHomeCards(part);
    repairContrast(mode === "dark", part);
  }
  installPullToRefresh();
}

/** Several binds before the pass runs still give one pass, over every part they changed. */
export const scheduleAfterRender = afterChangedParts(afterRender);
