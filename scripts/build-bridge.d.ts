/** Where the bridge's page-side bundle is written, relative to the repository root. */
export declare const bridgeOutput: string;

/** Builds the generated module that holds the bridge's page side, in memory. */
export declare function buildBridge(): Promise<string>;
