export { Controller, type ControllerOptions } from './controller';
export { ControllerError } from './ControllerError';
export { operators, fromProps, fromState, type Source } from './operators';
export type { Path, PathValue, Tree } from './paths';
export { StateStore } from './store';
export * from './types';
export { mergeSequences } from './mergeSequences';
export { namesMismatch, withoutName, type LazySequences } from './lazy';
