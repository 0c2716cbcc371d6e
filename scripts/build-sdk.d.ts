/** Where the SDK build writes, relative to the repository root. */
export declare const sdkOutputs: {
  readonly module: string;
  readonly declarations: string;
  readonly demoCopy: string;
};

/** Builds every SDK output in memory: repository-relative path to file text. */
export declare function buildSdk(): Promise<Map<string, string>>;
