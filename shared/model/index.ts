// The data model the app and the local backend share: stored values and write markers,
// their wire encoding, paths, write checks and application, and query matching.
export * from './values';
export * from './errors';
export * from './compare';
export * from './paths';
export * from './write';
export * from './query';
export * from './codec';
export * from './patch';
export type { Snapshot } from './snapshot';
export { randomId, defaultRandom } from './random';
export type { RandomSource } from './random';
