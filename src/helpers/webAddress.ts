// Where the app may reach a server of its own: https anywhere, plain http
// only on this machine (the local stack).

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or http to a loopback host. */
export function isHttpsOrLoopback(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** A server's address as `isHttpsOrLoopback` allows it, with nothing beyond its path: no credentials, query or fragment. */
export function isPlainServerAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return false;
  return isHttpsOrLoopback(url);
}
