/** How every attempt's server is set up; constants of the build. */
export const serverConfig = {
  /** IPv4 loopback only: the game is served to this device's own web view. */
  bindAddress: "127.0.0.1",
  /** The first port `startServer` tries. */
  defaultPort: 8080,
  documentRoot: "assets",
  directoryIndex: "index.html",
} as const;

/** The document root as keys begin with it: "assets" becomes "assets/". */
export function normaliseDocumentRoot(root: string): string {
  return root.endsWith("/") ? root : `${root}/`;
}
