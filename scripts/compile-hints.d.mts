export const HINT: string;
export function addCompileHints(dir: string): string[];
