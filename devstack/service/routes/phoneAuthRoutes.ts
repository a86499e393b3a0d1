// HTTP side of the phone-authentication stand-in: its browser client, the
// captcha page, the sign-in calls and the local SMS inbox.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { clientOf, requireLoopback, type ServiceContext } from '../context.ts';
import { fields, text } from '../validate.ts';

/**
 * Without an encoding argument readFileSync yields a Buffer, and the path is resolved against this
 * module, not the working directory.
 */
const asset = (name: string) => readFileSync(new URL(`../assets/${name}`, import.meta.url));

/**
 * A plus, a non-zero digit and 5 to 14 more digits: 7 to 16 characters in all, which is why
 * /signIn caps the field at 16.
 */
const INTERNATIONAL = /^\+[1-9][0-9]{5,14}$/;

/**
 * With default-src 'none' an inline script would not run, so the page's code has to come from this
 * origin, as /captcha.js does. connect-src 'self' lets that script call back here, and
 * frame-ancestors 'none' means the page cannot be shown inside a frame.
 */
const CAPTCHA_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&#60;b&#62;".
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function phoneAuthRoutes(ctx: ServiceContext) {
  // The three files are read once, when phoneAuthRoutes is called: a missing one throws there
  // rather than on a request, and a later edit on disk is not picked up.
  const client = asset('client-5.0.0.js');
  const captchaPage = asset('captcha.html');
  const captchaScript = asset('captcha.js');

  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    app.get('/client-5.0.0.js', (_request, reply) =>
      reply.header('Content-Type', 'text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(client),
    );

    app.get('/captcha.html', (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', CAPTCHA_CSP)
        .header('Cache-Control', 'no-cache')
        .send(captchaPage),
    );

    app.get('/captcha.js', (_request, reply) =>
      reply
        .header('Content-Type', 'text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(captchaScript),
    );

    app.post('/captcha', (request) => {
      fields(request.body);
      return ctx.phoneAuth.issueCaptcha(clientOf(request));
    });

    app.post('/signIn', (request) => {
      const body = fields(request.body);
      const phoneNumber = text(body, 'phoneNumber', { max: 16, pattern: INTERNATIONAL });
      // Only an absent token skips the check and reaches signIn as undefined; null or an empty
      // string still goes through text.
      const captchaToken =
        body.captchaToken === undefined ? undefined : text(body, 'captchaToken', { min: 1, max: 100 });
      return ctx.phoneAuth.signIn(phoneNumber, captchaToken, clientOf(request));
    });

    app.post('/confirm', (request) => {
      const body = fields(request.body);
      const verificationId = text(body, 'verificationId', { min: 1, max: 100 });
      const code = text(body, 'code', { min: 1, max: 10 });
      return ctx.phoneAuth.confirm(verificationId, code, clientOf(request));
    });

    // The local SMS inbox: only for this machine, and never readable by a web page (no CORS here).
    app.get('/codes', (request, reply) => {
      // Its result is ignored, so it can refuse only by throwing, and it has to run before the
      // codes are read.
      requireLoopback(request);
      const codes = ctx.phoneAuth.latestCodes();
      // Set before the branch so that both the JSON and the HTML answer carry it.
      void reply.header('Cache-Control', 'no-store');
      if ((request.headers.accept ?? '').includes('application/json')) return { codes };
      const rows = codes
        .map(
          (c) =>
            `<tr><td>${escapeHtml(c.phoneNumber)}</td><td><code>${escapeHtml(c.code)}</code></td>` +
            `<td>${escapeHtml(new Date(c.expiresAt).toISOString())}</td></tr>`,
        )
        .join('');
      // The policy allows no script, so the page renews itself through the meta refresh every 5
      // seconds.
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .send(
          '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>SMS codes</title>' +
            '<meta http-equiv="refresh" content="5"></head><body><h1>SMS codes</h1>' +
            (rows === ''
              ? '<p>No code is pending.</p>'
              : `<table><tr><th>Number</th><th>Code</th><th>Valid until</th></tr>${rows}</table>`) +
            '</body></html>',
        );
    });
    done();
  };
}
