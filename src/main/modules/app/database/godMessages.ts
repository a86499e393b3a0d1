// The start's look at the stored system messages: is a kick among them?
import type { AppAction } from '../../../appTypes';
import { GodMessageType } from '../../../models/GodMessage/GodMessage';

/**
 * Path `kick` with {godKick: 1} when a kick is stored, wherever its row sits
 * (a table without a key keeps no order to rely on); `next` otherwise and on
 * any failure.
 */
export const checkGodMessageInDb: AppAction = async function checkGodMessageInDb({ db, path }) {
  const answer = await db.safeTransaction({
    query: 'SELECT type FROM messages_from_god WHERE type = ? LIMIT 1',
    params: [GodMessageType.kick],
  });
  if (!answer.ok) {
    console.warn(`reading the stored system messages failed: ${answer.error}`);
    return path.next();
  }
  return answer.results.length > 0 ? path('kick', { godKick: 1 }) : path.next();
};
