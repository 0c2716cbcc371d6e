/** The application's reverse-domain identifier, shared with the native side. */
export const applicationId = "org.microgamehost.app";

/** The one channel the host and the native kit speak on. */
export const tolvikKitChannelName = `${applicationId}/tolvik_kit`;
