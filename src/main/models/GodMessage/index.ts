export * from './GodMessage';
// The start's check and the kick handling share one reading of the table.
export { checkGodMessageInDb } from '../../modules/app/database/godMessages';
