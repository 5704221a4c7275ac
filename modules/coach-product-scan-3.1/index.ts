// coach-product-scan-3.1: the product scanner of the coach's own nutrition profile. A Home card
// opens it; the front and label photos go to the label service, the analysis to the research
// service, and the result is stored as a product scan record the coach then answers for.
import "./styles.css";
import { addActions, addForms, goTo, hooks, insertAt, listen, openForm, places, screens, state, tText, wrap } from "../../app/surface.ts";
import { closeScanner, clearScan, holdsScan, scanner, selfClient, type Decision, type Slot } from "./model.ts";
import { bindPickers, pickPhoto, shellPhoto, shellPhotoError, slotOfTarget } from "./photos.ts";
import { analyse, decide, showStored } from "./scan.ts";
import { copySource } from "./sources.ts";
import { texts } from "./texts.ts";
import { formId, historyForm, homeCard, scanForm, scannerScreen } from "./views.ts";

const isScannerForm = (form: string | null): boolean => form === scanForm || form === historyForm;

function openScanner(form: string): void {
  goTo(screens.home, { selected: selfClient()?.id ?? null });
  openForm(form);
}

function close(): void {
  closeScanner();
  goTo(screens.home);
}

function bindScanForm(): void {
  const form = document.getElementById(formId);
  if (!(form instanceof HTMLFormElement)) return;
  listen(form, "submit", "product-scan", (event) => {
    event.preventDefault();
    const note = form.querySelector("textarea");
    void analyse(note instanceof HTMLTextAreaElement ? note.value : "");
  });
  // Typed text survives the redraws while the analysis runs.
  const note = form.querySelector("textarea");
  if (note) listen(note, "input", "product-scan-note", (event) => {
    if (event.target instanceof HTMLTextAreaElement) scanner.note = event.target.value;
  });
}

export function install(): void {
  wrap("home", (prev) => () => {
    const home = prev();
    // Under the screen's heading, so headings keep their order; first where that place is missing.
    const placed = insertAt(home, places.homeHead, "after", homeCard());
    return placed === home ? homeCard() + home : placed;
  });
  addForms({ [scanForm]: { view: scannerScreen, back: close }, [historyForm]: { view: scannerScreen, back: close } });
  addActions([
    {
      match: "product-scan-open",
      render: true,
      run: () => {
        if (!selfClient()) {
          hooks.toast(tText(texts.noProfile));
          return;
        }
        closeScanner();
        openScanner(scanForm);
      },
    },
    {
      match: "product-scan-history",
      render: true,
      run: () => {
        if (!selfClient()) return;
        clearScan(true);
        scanner.images = { front: null, label: null };
        openScanner(historyForm);
      },
    },
    {
      match: "product-scan-show:",
      decode: true,
      run: (id) => {
        if (!showStored(id)) return;
        openForm(historyForm);
        hooks.render();
      },
    },
    {
      match: "product-scan-reset",
      render: true,
      run: () => {
        closeScanner();
        openForm(scanForm);
      },
    },
    { match: "product-scan-close", render: true, run: close },
    { match: "native-product-photo:", run: (slot) => (slot === "front" || slot === "label" ? pickPhoto(slot) : undefined) },
    { match: "product-consume:", run: (answer) => (["ate", "planned", "no"].includes(answer) ? decide(answer as Decision) : undefined) },
    { match: "product-source-copy:", run: (index) => copySource(Number(index)) },
  ]);
  wrap("nativePhotoSelected", (prev) => (target, data) => {
    const slot: Slot | undefined = slotOfTarget(target);
    if (slot) shellPhoto(slot, data);
    else prev(target, data);
  });
  wrap("nativePhotoError", (prev) => (target, message) => {
    if (slotOfTarget(target)) shellPhotoError(message);
    else prev(target, message);
  });
  wrap("bind", (prev) => () => {
    prev();
    if (!isScannerForm(state.form)) {
      // Leaving the scanner any other way (the navigation bar, another form) closes it too.
      if (holdsScan()) closeScanner();
      return;
    }
    bindPickers();
    bindScanForm();
  });
}
