/** Where the app background's page-side bundle is written, relative to the repository root. */
export declare const appBackgroundOutput: string;

/** Builds the generated module that holds the app background's page side, in memory. */
export declare function buildAppBackground(): Promise<string>;
