export * from './GroupMember';
export * from './actions';
