// The module carries two features, scheduled diet plans and meal photo logging, which share its
// hook wrappers. Each feature is one part: the wrappers in index.ts ask every part in turn.
import type { ActionRule, ClientRow, FormRoute, TabRoute } from "../../app/surface.ts";

export type ProfileView = (client: ClientRow) => string;

export interface ModulePart {
  /** The part's forms by form name; the back key closes these forms. */
  forms: Readonly<Record<string, Omit<FormRoute, "back">>>;
  /** The part's profile tabs by tab name. */
  tabs?: Readonly<Record<string, TabRoute>>;
  actions: readonly ActionRule[];
  /** The profile built on `inner`, the profile of the layers below. */
  profile?(inner: ProfileView, client: ClientRow): string;
  /** Wires the part's controls after the inner bind. */
  bind?(): void;
  /** A photo the shell delivers for `target`; true when the part took it. */
  photoSelected?(target: string, data: string): boolean;
  /** The shell's photo failure for `target`; true when the part handled it. */
  photoError?(target: string, message: string): boolean;
  /** Runs when the back key closes any of the module's forms. */
  closed?(): void;
}
