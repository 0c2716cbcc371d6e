import type { PermissionResource } from "../../platform/webview.js";

// Notifications are not a frame policy feature: an "allow" list never names them.
const policyControlled = new Set<PermissionResource>([
  "camera",
  "microphone",
  "geolocation",
  "midi",
]);

/**
 * Whether a frame "allow" attribute such as "camera; microphone" lets the page ask
 * for `resource`. Each directive is a feature name, optionally followed by its
 * allowed origins; the view holds the page itself, so a named feature is allowed.
 * Without an attribute every permission may be asked for.
 */
export function permissionsPolicy(
  allow: string | undefined,
): (resource: PermissionResource) => boolean {
  if (allow === undefined) return () => true;
  const features = new Set(
    allow
      .split(";")
      .map((directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() ?? "")
      .filter((feature) => feature !== ""),
  );
  return (resource) => !policyControlled.has(resource) || features.has(resource);
}
