// The esbuild options the page-side bundles (the SDK, the host panel) share: one ES module
// for current browsers, built in memory so the caller formats and writes it.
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
