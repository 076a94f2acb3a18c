/** Decides from the live entries and the stale frames of a box file whether to compact it. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

const DELETED_THRESHOLD = 60;
const DELETED_RATIO = 0.15;

/**
 * Compact when more than 60 frames of the file are stale and the stale frames are more than 15 %
 * of the live entries. With no live entries the ratio counts as infinite.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) => {
  const ratio = entries === 0 ? Number.POSITIVE_INFINITY : deletedEntries / entries;
  return deletedEntries > DELETED_THRESHOLD && ratio > DELETED_RATIO;
};
