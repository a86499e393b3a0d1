import { ControllerError } from './controller/ControllerError';

/** The one error class attachment steps throw; the controller shows it as a toast. */
export class AttachmentError extends ControllerError {
  override readonly name = 'AttachmentError';
}
