// coach-ui-2.7: the visual shell. Its main block installs first, then the Home nutrition summaries.
import "./styles.css";
import { installMain } from "./main.ts";
import { installNutrition } from "./nutrition.ts";

export function install(): void {
  installMain();
  installNutrition();
}
