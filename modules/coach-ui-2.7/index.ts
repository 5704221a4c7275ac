// coach-ui-2.7: the visual shell. Its main block installs first; a second block joins it later.
import "./styles.css";
import { installMain } from "./main.ts";

export type { CoachRefreshAll, CoachUI } from "./main.ts";

export function install(): void {
  installMain();
}
