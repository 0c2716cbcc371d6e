import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeFolders } from "../../runtime/make-folders.js";

/**
 * Makes DevTools open in a window of its own rather than docked into the page's window,
 * where it would take room from the phone-sized page. Chromium keeps the choice in the
 * profile's preferences; everything else in them is kept as it is.
 */
export function undockDevTools(profileDir: string): void {
  const dir = join(profileDir, "Default");
  const file = join(dir, "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      preferences = parsed as Record<string, unknown>;
    }
  } catch {
    // No preferences yet (a new profile): Chromium fills in the rest.
  }
  const devtools = objectAt(preferences, "devtools");
  // Chromium stores this preference as JSON text inside the JSON.
  objectAt(devtools, "preferences").currentDockState = JSON.stringify("undocked");
  makeFolders(dir);
  writeFileSync(file, JSON.stringify(preferences));
}

function objectAt(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (value && typeof value === "object" && !Array.isArray(value)) {
    return value as Record<string, unknown>;
  }
  const made: Record<string, unknown> = {};
  parent[key] = made;
  return made;
}
