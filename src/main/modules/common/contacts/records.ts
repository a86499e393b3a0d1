// Which server user records may become or change a contact. A record is
// taken only as a look-up gave it, and only for the number that was looked
// up or that wrote; a contact whose key the build fixes keeps that key.
import type { Config } from '../../../../config';
import type { Props } from '../../../controller';
import { ECHO_BOT_NUMBER } from '../../messaging/echoBot';
import { bareNumber, usableRecord } from './lookups';

/** Numbers whose public key is fixed by the build, whatever the server says. */
export type PinnedKeys = Readonly<Record<string, string>>;

/** The echo bot is ours: its key comes with the build, so no look-up or key exchange can swap it. */
export function pinnedKeys(config: Pick<Config, 'echoBot'>): PinnedKeys {
  return { [ECHO_BOT_NUMBER]: config.echoBot.publicKey };
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The numbers the running props say the record is for: the one looked up, and the sender of a message. */
export function claimedNumbers(props: Props): string[] {
  const message = isRecord(props.message) ? props.message.from : undefined;
  return [props.phone_number, props.phoneNumber, message].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
}

/** Why the record may not be taken (a kind, never its content), or undefined when it may. */
export function refusedRecord(user: unknown, claimed: readonly string[], pinned: PinnedKeys): string | undefined {
  const record = usableRecord(user);
  if (record === undefined) return 'no looked-up user record';
  const number = record.phone_number;
  if (claimed.some((value) => bareNumber(value) !== number)) return 'record of another number';
  if (typeof number === 'string' && Object.hasOwn(pinned, number) && record.public_key !== pinned[number]) {
    return 'pinned key changed';
  }
  return undefined;
}
