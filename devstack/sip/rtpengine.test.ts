/*
 * Checks the rtpengine command line and the two flag strings as plain values; no process is
 * started here.
 */
import { describe, expect, test } from 'vitest';
import { ANSWER_FLAGS, OFFER_FLAGS, rtpengineArgs } from './rtpengine.ts';

describe('rtpengineArgs', () => {
  test('userspace, no system configuration, commands and media on 127.0.0.1 only', () => {
    const args = rtpengineArgs({ controlPort: 22222, pidFile: '/run/x/rtpengine.pid' });
    // The flag is also the assertion message, so a failure names the one that is missing.
    for (const flag of ['--config-file=none', '--table=-1', '--foreground', '--interface=127.0.0.1']) {
      expect(args, flag).toContain(flag);
    }
    expect(args).toContain('--listen-ng=127.0.0.1:22222');
    // toContain above would still pass with a second interface beside loopback; comparing the
    // whole filtered list rules that out.
    expect(args.filter((a) => a.startsWith('--interface'))).toEqual(['--interface=127.0.0.1']);
    // No other control listeners (CLI, HTTP, TCP ng).
    expect(args.some((a) => /^--listen-(cli|http|https|tcp|udp)/.test(a))).toBe(false);
    // Linux hands out ephemeral ports up to 60999 by default. Without the flag this is
    // Number(undefined), NaN, which fails the comparison too.
    expect(Number(args.find((a) => a.startsWith('--port-min='))?.split('=')[1])).toBeGreaterThan(60999);
  });

  test('the offer turns WebRTC into plain RTP; the answer only restores ICE', () => {
    // Both sides are sorted, so the order of the flags is free, while an extra or missing one
    // fails.
    expect(OFFER_FLAGS.split(' ').sort()).toEqual(
      [
        'replace-origin',
        'replace-session-connection',
        'ICE=remove',
        'RTP/AVP',
        'rtcp-mux-demux',
        'DTLS=off',
        'SDES-off',
      ].sort(),
    );
    expect(ANSWER_FLAGS.split(' ').sort()).toEqual(['ICE=force', 'replace-origin', 'replace-session-connection']);
  });

  test.each([
    ['port 0', { controlPort: 0, pidFile: '/run/x/p' }],
    ['a relative pid file', { controlPort: 22222, pidFile: 'rtpengine.pid' }],
  ])('refuses %s', (_name, bad) => {
    expect(() => rtpengineArgs(bad)).toThrow();
  });
});
