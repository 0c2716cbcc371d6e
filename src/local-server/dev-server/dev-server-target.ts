/** A bundler's dev server on this machine, which the game's server passes every request to. */
export interface DevServerTarget {
  /** As the host's lines name it: "http://localhost:5173/". */
  readonly url: string;
  /** The addresses it may listen on, tried in this order ("localhost" is either loopback). */
  readonly hosts: readonly string[];
  readonly port: number;
  /** The game page's path on it, and so on the game's server: "/" or "/base/". */
  readonly pagePath: string;
}

const loopbackNames: Readonly<Record<string, readonly string[]>> = {
  localhost: ["127.0.0.1", "::1"],
  "[::1]": ["::1"],
};

/**
 * The dev server `text` names, or a `TypeError` saying why it cannot be one. Only plain HTTP on
 * a loopback address is taken: what the dev server sends is served as the game's own origin,
 * so it must be this machine's.
 *
 * @example parseDevServerUrl("http://localhost:5173") // { url: "http://localhost:5173/", hosts: ["127.0.0.1", "::1"], port: 5173, pagePath: "/" }
 */
export function parseDevServerUrl(text: string, optionName = "--dev-server"): DevServerTarget {
  const refuse = (why: string) => new TypeError(`${optionName} ${JSON.stringify(text)} ${why}`);
  if (!URL.canParse(text)) throw refuse("is no URL (e.g. http://localhost:5173)");
  const url = new URL(text);
  if (url.protocol !== "http:") throw refuse("must be an http:// address");
  if (url.username !== "" || url.password !== "") throw refuse("must not carry a user or password");
  if (url.search !== "" || url.hash !== "") throw refuse("must not carry a query or fragment");
  const hosts = loopbackNames[url.hostname] ?? (isLoopbackV4(url.hostname) ? [url.hostname] : null);
  if (!hosts) {
    throw refuse(
      "is not on this machine: only localhost, 127.x.x.x and [::1] are passed to, so that no other machine's code is served as the game's",
    );
  }
  const port = url.port === "" ? 80 : Number(url.port);
  const pagePath = url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`;
  return {
    url: `http://${url.hostname}${url.port === "" ? "" : `:${port}`}${pagePath}`,
    hosts,
    port,
    pagePath,
  };
}

function isLoopbackV4(hostname: string): boolean {
  // The URL parser has made any IPv4 form (0x7f.1, 2130706433) dotted decimal already.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}
