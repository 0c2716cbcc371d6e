import type { SystemFacts } from "./system-facts.js";

type Env = Readonly<Record<string, string | undefined>>;

/** macOS and Windows always have a screen; elsewhere one is named by DISPLAY or WAYLAND_DISPLAY. */
export function hasDisplay(env: Env, facts: SystemFacts): boolean {
  if (facts.system !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The display a window opens on, as the environment names it, for a failure's message. */
export function displayNamed(env: Env): string {
  if (env.DISPLAY) return `DISPLAY=${JSON.stringify(env.DISPLAY)}`;
  if (env.WAYLAND_DISPLAY) return `WAYLAND_DISPLAY=${JSON.stringify(env.WAYLAND_DISPLAY)}`;
  return "DISPLAY is not set";
}
