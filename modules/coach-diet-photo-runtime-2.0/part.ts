// The module carries two features, scheduled diet plans and meal photo logging, which share its
// hook wrappers. Each feature is one part: the wrappers in index.ts ask every part in turn.
import type { ActionRule, ClientRow } from "../../app/surface.ts";

export type ProfileView = (client: ClientRow) => string;

export interface ModulePart {
  /** The part's form views by form name; the back key closes these forms. */
  forms: Readonly<Record<string, () => string>>;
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
