import { memoryProtectedStorage, type ProtectedStorage } from './secrets';

export type { ProtectedStorage } from './secrets';

// Outside a device or a browser (tools, tests) nothing is worth persisting a token for.
export const protectedStorage: ProtectedStorage = memoryProtectedStorage();
