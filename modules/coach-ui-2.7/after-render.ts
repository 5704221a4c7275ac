// The pass that finishes every rendered page, run once the render is complete.
import { afterCurrentStep } from "../../app/surface.ts";
import { filterCopy } from "./copy-filter.ts";
import { repairContrast } from "./contrast.ts";
import { brandLogos } from "./logo.ts";
import { installPullToRefresh } from "./pull.ts";
import { tappableAttentionCards, tappableHomeCards } from "./tappable.ts";
import { applyTheme } from "./theme.ts";

export function afterRender(): void {
  const mode = applyTheme();
  brandLogos();
  filterCopy();
  tappableAttentionCards();
  tappableHomeCards();
  repairContrast(mode === "dark");
  installPullToRefresh();
}

/** Several binds before the pass runs still give one pass. */
export const scheduleAfterRender = afterCurrentStep(afterRender);
