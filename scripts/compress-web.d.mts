/**
 * Types the build-time compressor; the returned paths are the variants actually written.
 */
export function compressWebBuild(dir: string): string[];
