import type { KindName } from "./value-kinds.js";

export interface FieldDeclaration {
  /** The record's property, and the page's key where the record reaches the page. */
  readonly name: string;
  /** The channel map key it is read from and written to. */
  readonly key: string;
  /** How it is read from the map and written for the page (value-kinds.ts). */
  readonly kind: KindName;
}

/**
 * Login and logout results: `sdkCode` is an integer here. A code is never absent (0), and
 * a double in an event's integer field is cut to its whole part.
 */
export const loginResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "sdkCode", key: "sdkCode", kind: "truncatedInt?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

export const deviceEventFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "event", key: "event", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

/** Advertising results: `sdkCode` is a string here. */
export const adResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "type", key: "type", kind: "truncatedInt?" },
  { name: "sdkCode", key: "sdkCode", kind: "string?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

/**
 * The answer to "gameStart": the only record whose keys differ from its properties, and
 * whose integers must be integers (7.0 is refused).
 */
export const launchInfoFields = [
  { name: "channelId", key: "channel_id", kind: "int" },
  { name: "versionCode", key: "version_code", kind: "int?" },
] as const satisfies readonly FieldDeclaration[];
