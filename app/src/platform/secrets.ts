/** Small secrets (the bearer token) kept outside every ordinary file. Keys match [\w.-]+. */
export interface ProtectedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keeps entries for the life of the process only; used where a platform offers nothing better. */
export function memoryProtectedStorage(): ProtectedStorage {
  const entries = new Map<string, string>();
  return {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
}
