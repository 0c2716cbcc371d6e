/** How every attempt's server is set up; constants of the build. */
export const serverConfig = {
  /** IPv4 loopback only: the game is served to this device's own web view. */
  bindAddress: "127.0.0.1",
  /**
   * The page is loaded from `localhost`, which names ::1 as well as 127.0.0.1, and a web view
   * may try either. The server holds the port on ::1 too (serving the same files), so no other
   * process can answer for the game's origin there.
   */
  localhostAlsoNames: "::1",
  /** The first port `startServer` tries. */
  defaultPort: 8080,
  documentRoot: "assets",
  directoryIndex: "index.html",
} as const;

/** The document root as keys begin with it: "assets" becomes "assets/". */
export function normaliseDocumentRoot(root: string): string {
  return root.endsWith("/") ? root : `${root}/`;
}
