// The command line of the browser every spec runs in; a spec that needs more
// (a file for the fake microphone) starts from this one.
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A fake camera and microphone; whether a page may use them stays each context's permission.
  '--use-fake-device-for-media-stream',
];
