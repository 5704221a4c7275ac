// The insertion-point helpers as modules see them: only the named places of `places`, so a
// module that misspells a place fails to compile instead of inserting nowhere.
import * as markup from "./markup.ts";
import type { PlaceName } from "./names.ts";

export const point: (name: PlaceName) => string = markup.point;

export const region: (name: PlaceName, inner: string) => string = markup.region;

export const insertAt: (html: string, name: PlaceName, where: markup.Placement, content: string) => string = markup.insertAt;
