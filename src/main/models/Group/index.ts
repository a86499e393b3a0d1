export * from './Group';
export * from './actions';
