// The theme: the stored preference, the mode it resolves to, and applying it to the page and the phone.
import { nativeIfOffered } from "../../app/surface.ts";

export type ThemePreference = "system" | "light" | "dark";
export type ThemeMode = "light" | "dark";

export const themeKey = "zem-nutrition-theme-v2";
export const themePreferences: readonly ThemePreference[] = ["system", "light", "dark"];
const darkQuery = "(prefers-color-scheme: dark)";

export function isThemePreference(value: unknown): value is ThemePreference {
  return themePreferences.includes(value as ThemePreference);
}

/** The stored preference; missing or unreadable values mean "system". */
export function themePreference(): ThemePreference {
  try {
    const stored = localStorage.getItem(themeKey);
    return isThemePreference(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

export function storeThemePreference(preference: ThemePreference): void {
  localStorage.setItem(themeKey, preference);
}

function colourScheme(): MediaQueryList | undefined {
  return typeof window.matchMedia === "function" ? window.matchMedia(darkQuery) : undefined;
}

export function resolvedMode(preference = themePreference()): ThemeMode {
  if (preference !== "system") return preference;
  return colourScheme()?.matches ? "dark" : "light";
}

/** Keys the page's dark styling on the root attribute and tells the shell the system bar colours. */
export function applyTheme(): ThemeMode {
  const mode = resolvedMode();
  const root = document.documentElement;
  root.setAttribute("data-zem-theme", mode);
  root.style.colorScheme = mode;
  try {
    nativeIfOffered("systemBars", mode);
  } catch {
    // The bars keep their colour; the page itself is themed.
  }
  return mode;
}

/** Calls `onChange` whenever the phone switches its colour scheme while the preference is "system". */
export function watchColourScheme(onChange: () => void): void {
  colourScheme()?.addEventListener("change", () => {
    if (themePreference() === "system") onChange();
  });
}
