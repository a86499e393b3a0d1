// A signed-in Alice with two contacts, over a scripted container, a tenant
// API that answers posts by path and the presign of the upload tests: what
// the own-profile tests start from.
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import { ALICE, BOB, CAROL } from '../../models/Message/testKeys';
import type { HttpProvider, HttpResponse } from '../../providers/types';
import { ANDROID_UA, DESKTOP_UA } from '../../testing/fakes';
import { makeBootApp, mountTestDb, signedIn } from '../app/boot/testSupport';
import { presignService, type Presign } from '../app/upload/testPresign';

export type Platform = 'desktop' | 'android';

export interface Post {
  readonly address: string;
  readonly body: unknown;
}

/** An answer by path; a throw is a failed request, a missing path too. */
export type Answers = Record<string, (body: unknown) => unknown>;

/** An http provider answering posts by path, with the posts it took. */
export function answeringHttp(answers: Answers) {
  const posts: Post[] = [];
  const provider: HttpProvider = {
    setToken: () => {},
    get: () => Promise.reject(new Error('no gets here')),
    post(address, body) {
      posts.push({ address, body });
      const answer = answers[address];
      if (answer === undefined) return Promise.reject(new Error(`no answer for ${address}`));
      try {
        const response: HttpResponse = { status: 200, headers: {}, data: answer(body) };
        return Promise.resolve(response);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
  return { provider, posts };
}

export async function profileTestApp(
  platform: Platform = 'desktop',
  options: { answers?: Answers; presigns?: Presign[] } = {},
) {
  const scripted = createScriptedContainer({ platform: 'android' });
  const tenant = answeringHttp(options.answers ?? {});
  const presign = presignService(options.presigns ?? []);
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : DESKTOP_UA, 0),
    http: tenant.provider,
    providers: { container: scripted.container, httpGlobal: presign.provider },
  });
  await mountTestDb(app);
  signedIn(app, ALICE, [BOB, CAROL]);
  for (const who of [BOB, CAROL]) {
    await app.db.run('INSERT INTO users (type, user_id, phone_number, public_key) VALUES (0, ?, ?, ?)', [
      who.id,
      who.id,
      who.public,
    ]);
  }
  const dirs = await scripted.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  const { state } = app.controller;
  const run = (name: string, props?: Record<string, unknown>) => app.controller.run(`profile.${name}`, props);
  const toasts = () => app.ui.toasts.map((t) => t.text);
  const postsTo = (address: string) => tenant.posts.filter((p) => p.address === address).map((p) => p.body);
  return { ...app, state, scripted, data: dirs.value.data, presign, posts: tenant.posts, postsTo, run, toasts };
}

export type ProfileTestApp = Awaited<ReturnType<typeof profileTestApp>>;
