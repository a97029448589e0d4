/**
 * Types bundle.mjs for TypeScript callers; the promise resolves once the output is renamed into
 * place.
 */
export function bundle(entry: string, outfile: string, options?: { sourcemap?: boolean; external?: string[] }): Promise<void>;
