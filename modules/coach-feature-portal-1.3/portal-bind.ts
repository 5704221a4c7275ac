// The open portal's controls, bound after each draw: checklist ticks kept on the device, and the
// module forms saved as `feature` records.
import { bindForm, hooks, listen } from "../../app/surface.ts";
import { saveForm } from "./forms.ts";
import { writeTick } from "./storage.ts";

export function bindPortal(): void {
  document.querySelectorAll<HTMLInputElement>("input[data-portal-check]").forEach((box) =>
    listen(box, "change", "portal-check", () => {
      try {
        writeTick(box.dataset.portalCheck ?? "", Number(box.dataset.portalItem), box.checked);
      } catch (error) {
        box.checked = !box.checked;
        hooks.toast(error instanceof Error ? error.message : String(error));
      }
    }),
  );
  document.querySelectorAll<HTMLFormElement>("form.portal-form").forEach((form) => bindForm(form.id, saveForm));
}
