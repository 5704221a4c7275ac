// Stand-ins for the base views, so tests of the shell and of a module can run without the real
// screens: `vi.mock("./views/home.ts", () => import("../testkit/views.ts"))` in a test under app/,
// for each view file.
// Each view names itself in `data-view`; the fasting and chat operations are spies.
import { vi } from "vitest";
import type { ActionRule } from "../app/actions.ts";
import { hooks } from "../app/hooks.ts";
import { esc } from "../app/markup.ts";
import type { ClientRow } from "../app/types.ts";

const view = (name: string, inner = ""): string => `<section class="card" data-view="${name}">${inner}</section>`;

export const homeView = (): string => view("home");
export const plansView = (): string => view("plans");
export const moreView = (): string => view("more", '<button type="button" data-action="logout">Sign out</button>');

export const clientListView = (): string => view("clients", '<input id="client-search" type="search"><div id="client-results"></div>');
export const clientRowsView = (list: ClientRow[]): string =>
  list.map((client) => `<button type="button" class="row" data-client="${esc(client.id)}">${esc(client.name)}</button>`).join("");
/** The rows through the hook chain, unpaged. */
export const clientRowsPage = (list: readonly ClientRow[]): string => hooks.clientRows([...list]);
export const inviteActions: ActionRule[] = [];

export const profileView = (client: ClientRow | undefined): string => view("profile", esc(client?.name));
export const mealsView = (): string => view("meals");

export const formView = (): string =>
  view("form", '<form id="record" name="record"><input name="text" value="a note"><button type="submit">Save</button><p class="form-error" role="alert"></p></form>');
export const saveRecord = vi.fn(async (_fields: FormData): Promise<void> => undefined);
export const publishMeals = vi.fn((): void => undefined);

export const fastingInfoView = (): string => view("fasting-info");
export const bindDial = vi.fn((): void => undefined);
export const startFastClock = vi.fn((): void => undefined);
export const syncFasting = vi.fn(async (): Promise<void> => undefined);
export const openPendingFast = vi.fn(async (): Promise<void> => undefined);
export const fastingActions: ActionRule[] = [];

export const assistantView = (): string => view("nerin");
export const loadChat = vi.fn(async (): Promise<void> => undefined);
export const bindAssistant = vi.fn((): void => undefined);
