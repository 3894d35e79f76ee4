/** The built entry point of the service. */
export const builtServer: string;
/** What the build is made from. */
export const serverSources: string[];
/** Builds the service, or another entry point that runs it, into one ES module. */
export function buildServer(entryPoint?: string, outfile?: string): Promise<void>;
