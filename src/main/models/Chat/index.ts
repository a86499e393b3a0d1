export * from './Chat';
export * from './actions';
export { previewText, PROBLEM_PREVIEW } from './preview';
export { RecordFieldError, systemClock, type RecordContext } from './fields';
