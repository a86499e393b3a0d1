// The tenant API's build number, for the About page. Every failure is ignored.
import type { Config } from '../../../../config';
import type { AppAction } from '../../../appTypes';

export function getApiBuildAction(config: Pick<Config, 'api'>): AppAction {
  return async function getApiBuildAction({ http, state }) {
    let data: unknown;
    try {
      data = (await http.get(config.api.getApiBuildNumber)).data;
    } catch {
      return;
    }
    if (typeof data !== 'object' || data === null || !('build' in data)) return;
    const build: unknown = data.build;
    if (typeof build === 'string' || typeof build === 'number') state.set('app.apiBuild', String(build));
  };
}
