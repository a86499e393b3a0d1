// The echo-bot contact that every new user gets at the end of sign-up: it
// answers each text with the same text (subtype 96).
import type { Config } from '../../../config';
import type { AppSequence } from '../../appTypes';

export const ECHO_BOT_NUMBER = '88888888';

/** The fixed server user record of the echo bot. */
export function echoBotRecord(config: Pick<Config, 'echoBot'>) {
  return {
    user_id: 'echobot',
    phone_number: ECHO_BOT_NUMBER,
    display_name: 'echobot(WIP)',
    is_searchable: true,
    public_key: config.echoBot.publicKey,
    display_photo: config.echoBot.photo,
    cover_photo: config.echoBot.photo,
  };
}

/** `messaging.addBot`: "Already added" when it is a contact; else the contact, its chats and a key exchange. */
export function addBotSequence(config: Pick<Config, 'echoBot'>): AppSequence {
  return [({ call }) => call('common.addUserWithCheck', { user: echoBotRecord(config) })];
}
