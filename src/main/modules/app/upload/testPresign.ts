// The global API's presign for tests: each scripted answer in turn, then a
// fresh object of the asked kind per request.
import type { HttpProvider } from '../../../providers/types';

export const TEST_STORAGE = 'http://127.0.0.1:9000/storage/u/';

export interface Presign {
  readonly url?: string;
  readonly filename?: string;
}

export function presignService(answers: Presign[] = []) {
  const asked: unknown[] = [];
  let count = 0;
  const provider: HttpProvider = {
    setToken: () => {},
    get: () => Promise.reject(new Error('no gets')),
    post(address, body) {
      asked.push(body);
      const next = answers.shift();
      count++;
      const kind = (body as { type?: string }).type ?? 'file';
      const filename = `obj${String(count)}_${kind}.${kind === 'pdf' ? 'pdf' : 'jpg'}`;
      const data = next ?? { url: `${TEST_STORAGE}${filename}?expires=1&sig=ab`, filename };
      return address.endsWith('/getPresignedKey')
        ? Promise.resolve({ status: 200, headers: {}, data })
        : Promise.reject(new Error(`unexpected ${address}`));
    },
  };
  return { provider, asked };
}
