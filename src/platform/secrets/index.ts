export type { SecretStore } from './secrets';
export { FileSecretStore } from './file_secrets';
export { MemorySecretStore } from './memory_secrets';
