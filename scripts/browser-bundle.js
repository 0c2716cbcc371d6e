// The esbuild options the page-side bundles (the SDK, the host panel, the bridge's page side)
// share: one ES module for current browsers, built in memory so the caller formats and writes it.
import { join } from "node:path";
import { build } from "esbuild";
import * as prettier from "prettier";

export const browserBundleOptions = {
  bundle: true,
  format: "esm",
  platform: "browser",
  target: "es2022",
  write: false,
  charset: "utf8",
  legalComments: "none",
  logLevel: "silent",
};

/**
 * Bundles `entry` and gives the text of `output` as the repository's formatter writes it;
 * `wrap` turns the bundle into that file's text. Paths are relative to `root`.
 */
export async function formattedBundle(root, entry, output, wrap) {
  const result = await build({ entryPoints: [join(root, entry)], ...browserBundleOptions });
  const text = wrap(result.outputFiles[0].text);
  const options = await prettier.resolveConfig(join(root, output));
  return prettier.format(text, { ...options, filepath: join(root, output) });
}
