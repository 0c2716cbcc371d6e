/** Carries encoded messages between this side and the native side, by channel name. */
export interface BinaryMessenger {}
