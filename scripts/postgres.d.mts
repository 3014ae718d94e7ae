/**
 * Types the throw-away test cluster; without a binaries folder, startPostgres rejects.
 */
export function postgresBin(): string | undefined;
export function startPostgres(bin?: string): Promise<{ url: string; stop(): void }>;
