// Registers the device's push token with the server's XMPP push service,
// at most once per run, a while after the connection settled.
import { ops, type AppAction, type AppSequence } from '../../appTypes';
import type { Config } from '../../../config';
import type { FormField } from '../../providers/types';

/** What the push service reads when the device has no VoIP token. */
export const NO_VOIP_TOKEN = 'KJ_CISSAJFTNOD_ON_RIOC_YCYI_GUGT_DI_G_RQRMSO_TL_XYTPE';
export const PUSH_DEBOUNCE = 1000;
/** Registering sooner after the connection stalls the socket. */
export const PUSH_SETTLE = 4000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function pushSequences(config: Pick<Config, 'pubsubNode' | 'push'>): Record<string, AppSequence> {
  const createPushNode: AppAction = async function createPushNode({ device, state, xmpp }) {
    if (device.isDesktop || state.get('registeredPushedToken') === true) return { skipPushNode: 1 };
    try {
      await xmpp.createNode(config.pubsubNode, state.get('profile.id'));
      return { pushNodeCreated: 1 };
    } catch (error) {
      // A 409 (the node exists) is the usual answer after the first run; nothing stops the registration.
      return { pushNodeError: message(error) };
    }
  };

  const registerPushWithXmpp: AppAction = async function registerPushWithXmpp({ device, state, xmpp }) {
    if (device.isDesktop) return { isDesktop: 1 };
    if (!state.get('connected')) return { error: 'not connected yet' };
    if (state.get('registeredPushedToken') === true) return { alreadyRegistered: 1 };
    const token = state.get('app.pushToken') ?? '';
    if (token === '') return { error: 'token is empty' };
    const fields: FormField[] = [
      { name: 'service', value: device.isIos ? 'apns' : 'fcm' },
      { name: 'device_id', value: token },
      { name: 'topic', value: config.push.topic },
      { name: 'mode', value: device.isIos ? config.push.mode : 'prod' },
    ];
    if (device.isIos) {
      const voip = state.get('app.voipPushToken') ?? '';
      fields.push({ name: 'device_id_voip', value: voip === '' ? NO_VOIP_TOKEN : voip });
    } else fields.push({ name: 'silent', value: 'true' });
    try {
      await xmpp.enableNotifications(config.pubsubNode, state.get('profile.id'), fields);
    } catch (error) {
      // The next transport open or session start tries again.
      return { error: message(error) };
    }
    state.set('registeredPushedToken', true);
    return { result: 'registered' };
  };

  return {
    // Its own debounce per application instance.
    registerPushToken: [
      ops.debounce(PUSH_DEBOUNCE),
      { continue: [ops.wait(PUSH_SETTLE), createPushNode, registerPushWithXmpp], discard: [] },
    ],
  };
}
