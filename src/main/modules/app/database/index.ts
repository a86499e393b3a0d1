// The database part of the app module.
export {
  createDatabaseDir,
  dbKeyExist,
  getDbKey,
  setDbKeyProps,
  createDbKey,
  extractKeySaltFromRestoreDbKey,
} from './keyFileSteps';
export { getGroupContainerUrlSteps } from './keyFileSteps';
export { open, mountDb, createMountDb } from './mountDb';
export { syncDatabase, chatKey, CALL_LOG_ROWS } from './syncDatabase';
export { insertTokenToDatabase, insertMyIdToDatabase, insertMyKeyToDatabase } from './singleRow';
export { truncateDb, truncateDbPrivacy } from './truncate';
export { checkGodMessageInDb } from './godMessages';
export {
  DATABASE_ERROR_PAGE,
  unlessDbError,
  createDbErrorSequences,
  type DbErrorKind,
  type DbErrorState,
} from './dbError';
