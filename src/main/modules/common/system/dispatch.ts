// One message of the system account, by its type: a kick runs the check, a
// text notice is only stored, maintenance notices flip one service's flag.
import type { AppAction, AppSequence } from '../../../appTypes';
import { GodMessage, GodMessageType, persistGodMessage } from '../../../models/GodMessage/GodMessage';
import type { MaintenanceFlags } from '../../app/state';

type Service = keyof MaintenanceFlags;

/** The maintenance notices: the service each one names and whether it enters (true) or leaves maintenance. */
export const MAINTENANCE_NOTICES: Readonly<Record<number, readonly [Service, boolean]>> = {
  [GodMessageType.pstnMaintainance]: ['pstn', true],
  [GodMessageType.pstnMaintainanceExit]: ['pstn', false],
  [GodMessageType.chatMaintainance]: ['chat', true],
  [GodMessageType.chatMaintainanceExit]: ['chat', false],
  [GodMessageType.conferenceMaintainance]: ['conference', true],
  [GodMessageType.conferenceMaintainanceExit]: ['conference', false],
  [GodMessageType.apiMaintainance]: ['api', true],
  [GodMessageType.apiMaintainanceExit]: ['api', false],
};

/**
 * Takes the record as given, or makes it from the received message's fields.
 * Paths `kick`, `text`, `maintenance` (with `service` and `on`), `unreadable`
 * or `ignore` (a type this version does not know).
 */
export const classifyGodMessage: AppAction = function classifyGodMessage({ props, path }) {
  let record = GodMessage.decode(props.message);
  if (record === undefined) {
    try {
      record = GodMessage.fromMessage(props.message);
    } catch (error) {
      return path('unreadable', { error });
    }
  }
  const message = record.toPlain();
  if (record.type === GodMessageType.kick) return path('kick', { message });
  if (record.type === GodMessageType.text) return path('text', { message });
  const notice = MAINTENANCE_NOTICES[record.type];
  if (notice === undefined) return path('ignore', { message });
  const [service, on] = notice;
  return path('maintenance', { message, service, on });
};

const setMaintenanceFlag: AppAction<{ service?: Service; on?: boolean }> = function setMaintenanceFlag({
  props,
  state,
}) {
  if (props.service === undefined || typeof props.on !== 'boolean') return;
  const flags = state.get('app.maintainanceMode');
  state.set('app.maintainanceMode', { ...flags, [props.service]: props.on });
};

/** An unreadable body goes where other unreadable messages go. */
const toHealthEcho: AppAction = function toHealthEcho({ props, start }) {
  start('qa.healthEcho', { message: props.message });
};

export function makeDispatchSequence(checkKick: AppSequence): AppSequence {
  return [
    classifyGodMessage,
    {
      kick: [persistGodMessage, ...checkKick],
      text: [persistGodMessage],
      maintenance: [setMaintenanceFlag],
      unreadable: [toHealthEcho],
      ignore: [],
    },
  ];
}
