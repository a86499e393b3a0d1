// Plain files: the load balancer's host names, the status files and the
// static pages. Every one of them ignores its query ("?v=..." cache busters).
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LB_HOSTS } from '../../sip/common.ts';
import { requireUser, type ServiceContext } from '../context.ts';
import { HttpError } from '../validate.ts';

export const MAINTENANCE_KEY = 'maintenance';
export const NOTICE_KEY = 'notice';
/**
 * Sent as JSON when nothing is stored under NOTICE_KEY, so these key names are part of the
 * response and renaming one changes what clients read.
 */
export const DEFAULT_NOTICE = { maintainance: { api: false, pstn: false, conference: false, chat: false } };

const asset = (name: string) => readFileSync(new URL(`../assets/${name}`, import.meta.url));

/**
 * Scripts have no directive of their own and fall back to 'none'; inline styles and images from
 * this origin still work.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'";

// Group ids and the build's test room are UUIDs; any other room has no page.
const MEETING_ROOM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The room id is not echoed: the page stays the same for every room.
const MEETING_PAGE = Buffer.from(
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Meeting</title><p>Meeting room</p></html>\n',
);

interface Page {
  readonly body: Buffer;
  readonly type: string;
  /**
   * When left out, sendPage adds no policy header at all.
   */
  readonly csp?: string;
}

export function publicRoutes(ctx: ServiceContext) {
  // The keys become the route names below, so a request can reach only these entries and never
  // chooses a path on disk. Bodies are loaded when publicRoutes is called and served from memory.
  const pages: Readonly<Record<string, Page>> = {
    'help.html': { body: asset('help.html'), type: 'text/html; charset=utf-8', csp: PAGE_CSP },
    'faq.html': { body: asset('faq.html'), type: 'text/html; charset=utf-8', csp: PAGE_CSP },
    'rates.html': { body: asset('rates.html'), type: 'text/html; charset=utf-8', csp: PAGE_CSP },
    'welcome-video.html': { body: asset('welcome-video.html'), type: 'text/html; charset=utf-8', csp: PAGE_CSP },
    'promo.svg': {
      body: asset('promo.svg'),
      type: 'image/svg+xml',
      csp: "default-src 'none'; style-src 'unsafe-inline'",
    },
  };

  const meetingPage: Page = { body: MEETING_PAGE, type: 'text/html; charset=utf-8', csp: PAGE_CSP };

  const sendPage = (reply: FastifyReply, page: Page) => {
    if (page.csp !== undefined) void reply.header('Content-Security-Policy', page.csp);
    return reply.header('Content-Type', page.type).header('Cache-Control', 'no-cache').send(page.body);
  };

  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    const sendHost = (reply: FastifyReply, host: string) =>
      reply.header('Content-Type', 'text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(host);
    // Registers one route per entry, with its host fixed at that moment. An entry named "turn"
    // would collide with the route below, and Fastify refuses duplicate routes.
    for (const [service, host] of Object.entries(LB_HOSTS)) {
      app.get(`/lb/${service}`, async (request, reply) => {
        // Must be awaited before the reply: a rejection then becomes the error response, and the
        // host name is not sent.
        await requireUser(ctx, request);
        return sendHost(reply, host);
      });
    }
    app.get('/lb/turn', async (request, reply) => {
      await requireUser(ctx, request);
      // Read on each request, unlike the hosts above, which are captured at registration.
      const relay = ctx.opts.turn;
      // The app then keeps its last TURN host, or none, and calls go without a relay.
      if (relay === undefined) throw new HttpError(503, 'no TURN server runs here', 'unavailable');
      return sendHost(reply, relay.host);
    });

    app.get('/files/maintainance/', async (_request, reply) => {
      // The stored text goes out unparsed under a JSON type, so whatever is saved must already be
      // valid JSON. The fallback '0' is; an empty stored string is not replaced by it, since ??
      // covers only null and undefined.
      const value = (await ctx.store.setting(MAINTENANCE_KEY)) ?? '0';
      return reply.header('Content-Type', 'application/json').header('Cache-Control', 'no-store').send(value);
    });

    app.get('/files/db.json', async (_request, reply) => {
      // Only the default needs stringify, being an object; a stored notice is already text and
      // replaces the default whole, with no merging of fields.
      const document = (await ctx.store.setting(NOTICE_KEY)) ?? JSON.stringify(DEFAULT_NOTICE);
      return reply.header('Content-Type', 'application/json').header('Cache-Control', 'no-store').send(document);
    });

    for (const [name, page] of Object.entries(pages)) {
      app.get(`/pages/${name}`, (_request, reply) => sendPage(reply, page));
    }

    app.get<{ Params: { room: string } }>('/meet/:room', (request, reply) => {
      // Checks the form alone: any UUID, in upper or lower case, gets the page whether or not such
      // a room exists, while "/meet/abc" gets 404. Fastify turns the synchronous throw into the
      // error reply.
      if (!MEETING_ROOM.test(request.params.room)) throw new HttpError(404, 'no such meeting room', 'not-found');
      return sendPage(reply, meetingPage);
    });
    // Tells Fastify that registration is complete; without this call loading the plugin would time
    // out.
    done();
  };
}
