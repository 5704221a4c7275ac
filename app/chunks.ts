// Screens kept out of the first load. A screen's code, with its texts (the language file the build
// names after the chunk), is fetched the first time it is shown, or sooner once the page is idle;
// the page renders again when a shown one arrives.
// A load that fails says so in one sentence with a retry, and the rest of the page keeps working.
import type { ActionRule } from "./actions.ts";
import { hooks } from "./hooks.ts";
import { btn } from "./markup.ts";
import { lookup } from "./namespaces.ts";
import { t } from "./translate.ts";

export interface ScreenChunk<T> {
  /** What `draw` makes of the loaded code; until it is there, a notice in its place. */
  show(draw: (code: T) => string): string;
  /** Loads the code now, if it is not there yet; settles once it is, or once the load failed. */
  load(): Promise<void>;
  /** The code once it is there: for what only a shown screen reaches (its binding, its buttons). */
  loaded(): T | undefined;
  /** The code, loaded first if it is not there yet: for an operation a caller awaits; rejects when the load fails. */
  ready(): Promise<T>;
}

const retryAction = "chunk-retry:";
const retries = new Map<string, () => void>();

/** The base app's rule for the notice's retry button. */
export const chunkActions: readonly ActionRule[] = [{ match: retryAction, run: (name) => retries.get(name)?.(), render: true }];

function whenIdle(run: () => void): void {
  // Outside a page (the server, Node's own tests) there is nothing to prefetch for.
  if (typeof document === "undefined") return;
  const idle = (): void => void (typeof requestIdleCallback === "function" ? requestIdleCallback(run) : setTimeout(run, 0));
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

const loadingNotice = (): string => `<section class="card" role="status"><p>${t("Loading…")}</p></section>`;

const failedText = (): string => t("This part of the page could not load; check the connection and retry.");

const failedNotice = (name: string): string =>
  `<section class="card" role="alert"><p>${failedText()}</p>${btn(t("Retry"), retryAction + name, "small")}</section>`;

/** The code and, where the language module is there, its texts in the interface language. */
async function withTexts<T>(name: string, importer: () => Promise<T>): Promise<T> {
  const [code] = await Promise.all([importer(), lookup("ZEMCoachI18N")?.loadPart?.(name)]);
  return code;
}

/** A screen's code behind `load` (a dynamic import), named for its retry button and its texts' file. */
export function screenChunk<T>(name: string, importer: () => Promise<T>): ScreenChunk<T> {
  let code: { value: T } | undefined;
  let failed = false;
  let pending: Promise<void> | undefined;
  // Shown while loading: the page renders again once the load settles.
  let awaited = false;
  const load = (): Promise<void> => {
    pending ??= withTexts(name, importer).then(
      (value) => {
        code = { value };
      },
      () => {
        failed = awaited;
        pending = undefined;
      },
    ).finally(() => {
      if (awaited) hooks.render();
      awaited = false;
    });
    return pending;
  };
  retries.set(name, () => {
    failed = false;
    awaited = true;
    void load();
  });
  whenIdle(() => void load());
  return {
    show(draw) {
      if (code) return draw(code.value);
      if (failed) return failedNotice(name);
      awaited = true;
      void load();
      return loadingNotice();
    },
    load,
    loaded: () => code?.value,
    async ready() {
      await load();
      if (!code) throw new Error(failedText());
      return code.value;
    },
  };
}
