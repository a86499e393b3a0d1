export * from './ids';
export * from './paths';
export * from './fileKinds';
export * from './format';
export * from './rows';
export * from './misc';
export { getPlatform } from '../platform/flags';
