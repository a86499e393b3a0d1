import type { Page } from '@playwright/test';

/** Keeps every peer connection the page makes, to read its statistics; `relayOnly` leaves it no host candidates. */
export async function watchPeerConnections(page: Page, relayOnly = false): Promise<void> {
  await page.evaluate((relay) => {
    const made: RTCPeerConnection[] = [];
    Object.assign(window, { peerConnections: made });
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(relay ? { ...configuration, iceTransportPolicy: 'relay' } : configuration);
        made.push(this);
      }
    };
  }, relayOnly);
}
