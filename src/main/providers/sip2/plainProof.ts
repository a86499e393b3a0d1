// What stands for the API token on a plain socket: a proof that the caller
// holds it, bound to the caller, the number and the minute, and taken once
// by the gateway. Whoever reads the socket learns neither the token nor a
// call they could place with it.

const encoder = new TextEncoder();

function base64url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * "v1.<seconds>.<mac>": the mac is HMAC-SHA256 under the token's hash (what
 * the service keeps of it) over "v1.<seconds>.<user>.<target>".
 */
export async function plainSocketProof(token: string, user: string, target: string, nowMs: number): Promise<string> {
  const seconds = String(Math.floor(nowMs / 1000));
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(await sha256Hex(token)),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign('HMAC', key, encoder.encode(`v1.${seconds}.${user}.${target}`));
  return `v1.${seconds}.${base64url(mac)}`;
}
