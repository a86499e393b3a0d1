// Object storage: presigned PUT of one object per issued key, plain GET of
// stored objects, the user filter and the promotions file. Object names are
// made here, never taken from a client, and nothing lists them.
import { createReadStream, createWriteStream, readFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { hmac, sameText } from '../secrets.ts';
import type { UploadCaps } from '../store.ts';
import { HttpError, TooManyRequests } from '../validate.ts';

const MiB = 1024 * 1024;
/** Room for the file cipher's header, MAC and padding on top of the plain size. */
const CIPHER_ROOM = 1024;

const JPEG = ['image/jpeg'];
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
/** A PUT that names no type; only the kind the app sends without one takes it. */
export const NO_TYPE = '';

/**
 * Upload kinds the app asks for, with the stored extension, the largest
 * object and the content types a PUT of that kind may declare.
 */
export const UPLOAD_KINDS = {
  pdf: { ext: 'pdf', maxBytes: 20 * MiB + CIPHER_ROOM, types: ['application/pdf'] },
  docx: { ext: 'docx', maxBytes: 20 * MiB + CIPHER_ROOM, types: [DOCX] },
  xls: { ext: 'xlsx', maxBytes: 20 * MiB + CIPHER_ROOM, types: [XLSX] },
  ppt: { ext: 'pptx', maxBytes: 20 * MiB + CIPHER_ROOM, types: [PPTX] },
  displayPhoto: { ext: 'jpg', maxBytes: 5 * MiB, types: JPEG },
  coverPhoto: { ext: 'jpg', maxBytes: 5 * MiB, types: JPEG },
  video: { ext: 'mp4', maxBytes: 100 * MiB, types: ['video/mp4'] },
  iosAudio: { ext: 'm4a', maxBytes: 20 * MiB, types: ['audio/m4a', 'audio/mp4'] },
  androidAudio: { ext: 'm4a', maxBytes: 20 * MiB, types: ['audio/m4a', 'audio/mp4'] },
  picture: { ext: 'jpg', maxBytes: 20 * MiB, types: JPEG },
  png: { ext: 'png', maxBytes: 20 * MiB, types: ['image/png', 'application/octet-stream', NO_TYPE] },
} as const satisfies Record<string, { ext: string; maxBytes: number; types: readonly string[] }>;

export type UploadKind = keyof typeof UPLOAD_KINDS;
export const UPLOAD_KIND_NAMES = Object.keys(UPLOAD_KINDS) as UploadKind[];

function typesOf(kind: string): readonly string[] {
  return Object.hasOwn(UPLOAD_KINDS, kind) ? UPLOAD_KINDS[kind as UploadKind].types : [];
}

export const PRESIGN_TTL_MS = 15 * 60_000;
export const MAX_OBJECT_BYTES = Math.max(...Object.values(UPLOAD_KINDS).map((k) => k.maxBytes));

/**
 * What one user may hold in addresses issued and not yet used or expired:
 * room for an album of photos or a few videos in flight, not for filling the disk.
 */
export const UPLOAD_CAPS: UploadCaps = { count: 30, bytes: 512 * MiB };

const OBJECT_NAME = /^[A-Za-z0-9_-]{22}\.[a-z0-9]{2,5}$/;
const CUSTOMER = /^[a-z0-9]{1,32}$/;

const OPAQUE = 'application/octet-stream';

export function objectUrl(ctx: ServiceContext, name: string): string {
  return `${ctx.origin}/storage/u/${name}`;
}

/** The object name in an address of this storage (any host, no query), else undefined. */
export function parseObjectUrl(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.search !== '' || url.hash !== '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  const match = /^\/storage\/u\/([^/]+)$/.exec(url.pathname);
  const name = match?.[1];
  return name !== undefined && OBJECT_NAME.test(name) ? name : undefined;
}

function signature(ctx: ServiceContext, name: string, expires: number): string {
  return hmac(ctx.storageSecret, `PUT\n${name}\n${expires}`);
}

/** Issues one object name and its short-lived upload address. */
export async function presign(
  ctx: ServiceContext,
  owner: string,
  kind: UploadKind,
): Promise<{ url: string; filename: string }> {
  const { ext, maxBytes } = UPLOAD_KINDS[kind];
  const name = `${randomBytes(16).toString('base64url')}.${ext}`;
  const now = ctx.now();
  const expiresAt = now + PRESIGN_TTL_MS;
  const expires = Math.floor(expiresAt / 1000);
  const refusal = await ctx.store.createObject({ name, owner, kind, maxBytes, expiresAt }, UPLOAD_CAPS, now);
  if (refusal !== undefined) {
    const what = refusal.over === 'count' ? 'too many upload addresses' : 'too many bytes in upload addresses';
    // Waiting until the first outstanding address expires frees room; an upload frees it at once.
    throw new TooManyRequests(`${what} not yet used`, refusal.firstExpiry - now, 'too-many-uploads');
  }
  return { url: `${objectUrl(ctx, name)}?expires=${expires}&sig=${signature(ctx, name, expires)}`, filename: name };
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

export function storageRoutes(ctx: ServiceContext) {
  const uploading = new Set<string>();

  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    // Upload bodies are streamed to disk by the handler, whatever their type.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => {
      done(null);
    });

    app.put<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>(
      '/u/:name',
      { bodyLimit: MAX_OBJECT_BYTES },
      async (request, reply) => {
        const { name } = request.params;
        const expires = Number(request.query.expires);
        const sig = request.query.sig ?? '';
        const valid =
          OBJECT_NAME.test(name) &&
          Number.isSafeInteger(expires) &&
          /^[0-9a-f]{64}$/.test(sig) &&
          sameText(sig, signature(ctx, name, expires));
        if (!valid) throw new HttpError(403, 'upload address not valid', 'bad-signature');
        if (expires * 1000 < ctx.now()) throw new HttpError(403, 'upload address expired', 'expired');
        const object = await ctx.store.objectByName(name);
        if (object === undefined) throw new HttpError(403, 'upload address not valid', 'bad-signature');
        if (object.size !== null || uploading.has(name)) throw new HttpError(409, 'object already stored', 'exists');
        const declared = Number(request.headers['content-length'] ?? '0');
        if (declared > object.maxBytes) {
          void reply.header('Connection', 'close');
          throw new HttpError(413, `at most ${object.maxBytes} bytes`, 'too-large');
        }

        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
        // Served back as declared, so only a type of the address's own kind is taken.
        if (!typesOf(object.kind).includes(type))
          throw new HttpError(415, 'content type not of this upload kind', 'bad-type');
        const contentType = type === NO_TYPE ? OPAQUE : type;
        const temp = path.join(ctx.objectsDir, `.upload-${randomBytes(8).toString('hex')}`);
        uploading.add(name);
        try {
          let size = 0;
          const limit = new Transform({
            transform(chunk: Buffer, _encoding, callback) {
              size += chunk.length;
              if (size > object.maxBytes) callback(new HttpError(413, `at most ${object.maxBytes} bytes`, 'too-large'));
              else callback(null, chunk);
            },
          });
          try {
            await pipeline(request.raw, limit, createWriteStream(temp, { mode: 0o600 }));
          } catch (error) {
            void reply.header('Connection', 'close');
            if (error instanceof HttpError) throw error;
            throw new HttpError(400, 'upload interrupted', 'interrupted');
          }
          await rename(temp, path.join(ctx.objectsDir, name));
          await ctx.store.markUploaded(name, size, contentType, ctx.now());
        } finally {
          uploading.delete(name);
          await rm(temp, { force: true });
        }
        return noStore(reply).code(200).send();
      },
    );

    app.get<{ Params: { name: string } }>('/u/:name', async (request, reply) => {
      const { name } = request.params;
      const object = OBJECT_NAME.test(name) ? await ctx.store.objectByName(name) : undefined;
      if (object?.size === null || object?.size === undefined) throw new HttpError(404, 'no such object', 'not-found');
      return reply
        .header('Content-Type', object.contentType ?? OPAQUE)
        .header('Content-Length', object.size)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "sandbox; default-src 'none'")
        .send(createReadStream(path.join(ctx.objectsDir, name)));
    });

    app.get<{ Params: { file: string } }>('/long-live/:file', (request, reply) => {
      if (request.params.file === 'echobot.svg') {
        return reply
          .header('Content-Type', 'image/svg+xml')
          .header('Cache-Control', 'public, max-age=86400')
          .send(ECHO_BOT_PICTURE);
      }
      const customer = /^(.+)\.cbor$/.exec(request.params.file)?.[1];
      if (customer === undefined || !CUSTOMER.test(customer)) throw new HttpError(404, 'no such file', 'not-found');
      return noStore(reply).header('Content-Type', 'application/cbor').send(Buffer.from(ctx.filter.bytes));
    });

    // The operator's file when a test has put one (POST /admin/promo), else a small sample.
    app.get<{ Params: { customer: string } }>('/promo-:customer/promo.json', async (request, reply) => {
      const { customer } = request.params;
      if (!CUSTOMER.test(customer)) throw new HttpError(404, 'no such file', 'not-found');
      const stored = await ctx.store.setting(PROMO_KEY);
      noStore(reply).header('Content-Type', 'application/json');
      return reply.send(stored === undefined || stored === '' ? JSON.stringify(samplePromos(ctx, customer)) : stored);
    });

    app.get<{ Params: { customer: string } }>('/promo-:customer/promo.svg', (request, reply) => {
      if (!CUSTOMER.test(request.params.customer)) throw new HttpError(404, 'no such file', 'not-found');
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(PROMO_PICTURE);
    });
    done();
  };
}

/** The echo-bot contact's picture. */
const ECHO_BOT_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="32" fill="#2f80ed"/>' +
  '<rect x="18" y="22" width="28" height="22" rx="6" fill="#fff"/><circle cx="27" cy="33" r="3" fill="#2f80ed"/>' +
  '<circle cx="37" cy="33" r="3" fill="#2f80ed"/><rect x="30" y="14" width="4" height="8" fill="#fff"/></svg>';

/** Where POST /admin/promo keeps the document that replaces the sample. */
export const PROMO_KEY = 'promo';

const PROMO_PICTURE = readFileSync(new URL('../assets/promo.svg', import.meta.url));

/**
 * A small promotions file, nested the way the operator's tool writes it: the
 * app opens https links only, and loads pictures from this storage or https.
 */
export function samplePromos(ctx: ServiceContext, customer: string): unknown[] {
  const picture = `${ctx.origin}/storage/promo-${customer}/promo.svg`;
  return [
    {
      id: 1,
      card: { href: 'https://www.example.com/rates?week=1', src: picture, text: 'Call-out rates halved this week' },
    },
    {
      id: 2,
      card: { href: 'https://www.example.com/invite', src: picture, text: 'Invite a friend' },
    },
  ];
}
