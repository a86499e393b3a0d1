export * from './User';
export * from './actions';
