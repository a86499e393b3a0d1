export * from './Call';
export * from './callLog';
