// The deferred modules: packaged beside the page under fixed file names and requested from the
// page's own origin only. A name never comes from data, and a missing file only removes its feature.
import { hooks, installOnce, isPublished, lookup, packagedModules, state, type DeferredModule } from "../../app/surface.ts";

export type Importer = (url: string) => Promise<unknown>;

const importModule: Importer = (url) => import(/* @vite-ignore */ url);

/** The packaged file of a module, beside the page on its own origin. */
export function moduleUrl(name: string): string {
  return new URL(`modules/${name}.js`, window.location.href).href;
}

function installerOf(loaded: unknown): (() => void) | undefined {
  const install: unknown = typeof loaded === "object" && loaded !== null ? (loaded as { install?: unknown }).install : undefined;
  return typeof install === "function" ? () => void install() : undefined;
}

function afterPageLoad(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

/** Renders so the new module shows, unless that would wipe what the coach is typing. */
function showInstalled(): void {
  if (state.form === null && state.session !== null) hooks.render();
}

/** Installs once the page has loaded and the namespaces it needs exist, retrying until they do. */
function installWhenReady(module: DeferredModule, install: () => void): void {
  const attempt = (): void => {
    if (!module.needs.every(isPublished)) {
      setTimeout(attempt, module.retryMs);
      return;
    }
    if (installOnce({ name: module.name, install })) showInstalled();
  };
  afterPageLoad(attempt);
}

function markedRequest(module: DeferredModule, url: string): void {
  const link = document.createElement("link");
  link.rel = "modulepreload";
  link.href = url;
  link.setAttribute(module.marker, "");
  document.head.append(link);
}

async function request(module: DeferredModule, importer: Importer): Promise<void> {
  try {
    const url = moduleUrl(module.name);
    markedRequest(module, url);
    // Its texts (the language file named after it) come with it, so it shows in the coach's language.
    const [loaded] = await Promise.all([importer(url), lookup("ZEMCoachI18N")?.loadPart?.(module.name)]);
    const install = installerOf(loaded);
    if (install) installWhenReady(module, install);
  } catch {
    // Not packaged (yet): the app works without it.
  }
}

/** Requests, in order, each packaged deferred module whose marked element is not on the page yet. */
export function loadDeferredModules(importer: Importer = importModule, modules = packagedModules()): Promise<void> {
  const pending = modules
    .filter((module) => !document.querySelector(`[${module.marker}]`))
    .map((module) => request(module, importer));
  return Promise.all(pending).then(() => undefined);
}
