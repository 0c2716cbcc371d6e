// The baseline for bench/startup.ts: the same Chromium, flags and viewport as the host,
// loading the same page from a bare node:http server, and nothing else.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { join } from "node:path";
import { createRequire } from "node:module";
import { URL } from "node:url";

// Loaded as the host loads it (src/desktop/chromium/browser/browser-driver.ts): with require, which
// skips the scan of the bundle for export names that an import makes.
const { chromium } = createRequire(import.meta.url)("playwright-core");

const [gameDir, executablePath] = process.argv.slice(2);
const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  try {
    const body = await readFile(join(gameDir, path === "/" ? "index.html" : path));
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const args = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args,
  handleSIGTERM: false,
});
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
await page.goto(`http://localhost:${server.address().port}/index.html`);
process.once("SIGTERM", async () => {
  await browser.close();
  process.exit(0);
});
