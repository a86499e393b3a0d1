// The global maintenance switch: a status file whose whole content is one
// number. 1 turns maintenance on, 0 off; anything else changes nothing.
import type { Config } from '../../../../config';
import type { AppAction } from '../../../appTypes';
import { BOOT_NETWORK_TIMEOUT_MS } from './timeLimit';

/** The status file's number, or undefined for any other body (a status served as text counts when it is one). */
export function readMaintenanceStatus(data: unknown): number | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return typeof value === 'number' ? value : undefined;
}

/** The address with "v=" and the time in ms, so that no cache answers. */
export function withCacheBuster(address: string, now: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}v=${now}`;
}

export function checkMaintainanceGithub(config: Pick<Config, 'globalMaitananceGithub'>): AppAction {
  return async function checkMaintainanceGithub({ http, state, webStorage }) {
    if (webStorage.getItem('isTakingScreenshot') !== null) return;
    let data: unknown;
    try {
      // The status file is no API: it gets no bearer header.
      const answer = await http.get(withCacheBuster(config.globalMaitananceGithub, Date.now()), {
        timeout: BOOT_NETWORK_TIMEOUT_MS,
        anonymous: true,
      });
      data = answer.data;
    } catch (error) {
      console.warn('the maintenance status cannot be fetched; it stays as it was', error);
      return;
    }
    const status = readMaintenanceStatus(data);
    if (status === 1) state.set('maintenance', true);
    else if (status === 0) state.set('maintenance', false);
  };
}
