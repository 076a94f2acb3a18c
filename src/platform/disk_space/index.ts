export type { DiskSpace } from './disk_space';
export { MemoryDiskSpace } from './memory_disk_space';
export { NodeDiskSpace } from './node_disk_space';
