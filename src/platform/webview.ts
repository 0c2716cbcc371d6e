/** The embedded web view with its script bridge. */
export interface WebViewPlatform {}
