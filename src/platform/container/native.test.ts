import { describe, expect, test, vi } from 'vitest';
import type { BridgeName } from './bridges';
import { createBridges, type NativeExec } from './native';

interface ExecCall {
  bridge: BridgeName;
  action: string;
  args: readonly unknown[];
  success: (value: unknown) => void;
  failure: (error: unknown) => void;
}

function fakeExec(): { exec: NativeExec; sent: ExecCall[] } {
  const sent: ExecCall[] = [];
  return {
    sent,
    exec: (success, failure, bridge, action, args) => {
      sent.push({ bridge, action, args, success, failure });
    },
  };
}

const wire = (sent: ExecCall[]) => sent.map(({ bridge, action, args }) => [bridge, action, args]);

describe('bridges over the plugin exec', () => {
  test('android: each action reaches the exec under its exact name with its arguments', () => {
    const { exec, sent } = fakeExec();
    const bridges = createBridges(exec, 'android');
    void bridges.AndroidPlugin.call('setActiveRoom', '15550001', '1');
    void bridges.AndroidPlugin.call('setCurrentPrivacyLevel', '-1');
    void bridges.AndroidPlugin.call('clearActiveRoom');
    void bridges.AndroidPlugin.call('isAppMaybeAppBlackListed', '-1');
    void bridges.AndroidPlugin.call('suspendWebview');
    void bridges.BackgroundModeExt.call('permissionontop');
    expect(wire(sent)).toEqual([
      ['AndroidPlugin', 'setActiveRoom', ['15550001', '1']],
      ['AndroidPlugin', 'setCurrentPrivacyLevel', ['-1']],
      ['AndroidPlugin', 'clearActiveRoom', []],
      ['AndroidPlugin', 'isAppMaybeAppBlackListed', ['-1']],
      ['AndroidPlugin', 'suspendWebview', []],
      ['BackgroundModeExt', 'permissionontop', []],
    ]);
  });

  test('ios: actions reach the exec; the Android bridges answer "unavailable" without a call', async () => {
    const { exec, sent } = fakeExec();
    const bridges = createBridges(exec, 'ios');
    void bridges.IosPlugin.call('updateCall', 'abc', 'Ann');
    void bridges.IosPlugin.call('endCallFromJS', 'abc');
    void bridges.IosPlugin.call('stopPoke');
    expect(await bridges.AndroidPlugin.call('pausePrivacyTrue')).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(await bridges.BackgroundModeExt.call('permissionontop')).toMatchObject({ reason: 'unavailable' });
    expect(bridges.AndroidPlugin.onSharedItem(() => {})).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(wire(sent)).toEqual([
      ['IosPlugin', 'updateCall', ['abc', 'Ann']],
      ['IosPlugin', 'endCallFromJS', ['abc']],
      ['IosPlugin', 'stopPoke', []],
    ]);
  });

  test.each([
    ['the success value', (c: ExecCall) => c.success('true'), { ok: true, value: 'true' }],
    [
      'the error text',
      (c: ExecCall) => c.failure('no such action'),
      { ok: false, reason: 'failed', error: 'no such action' },
    ],
    [
      'an error object as its message',
      (c: ExecCall) => c.failure(new Error('boom')),
      { ok: false, reason: 'failed', error: 'boom' },
    ],
    [
      'the first answer only',
      (c: ExecCall) => {
        c.failure('late');
        c.success('ignored');
      },
      { ok: false, reason: 'failed', error: 'late' },
    ],
  ])('an answer carries %s', async (_name, answer, expected) => {
    const { exec, sent } = fakeExec();
    const pending = createBridges(exec, 'android').AndroidPlugin.call('isAppMaybeAppBlackListed', '-1');
    const call = sent[0];
    if (call === undefined) throw new Error('nothing sent');
    answer(call);
    expect(await pending).toEqual(expected);
  });

  test('an exec that throws (no plugin) gives a failed answer, not a throw', async () => {
    const bridges = createBridges(() => {
      throw new Error('plugin_not_installed');
    }, 'android');
    expect(await bridges.AndroidPlugin.call('unsuspendWebview')).toEqual({
      ok: false,
      reason: 'failed',
      error: 'plugin_not_installed',
    });
    expect(bridges.AndroidPlugin.onSharedItem(() => {})).toMatchObject({ ok: false, reason: 'failed' });
  });

  test('the event stream decodes every delivery, drops unknown forms and stops after unsubscribe', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { exec, sent } = fakeExec();
    const listener = vi.fn();
    const answer = createBridges(exec, 'ios').IosPlugin.events(listener);
    expect(wire(sent)).toEqual([['IosPlugin', 'startEventStream', []]]);
    const stream = sent[0];
    if (stream === undefined || !answer.ok) throw new Error('stream not started');

    stream.success({ type: 'registration', data: 'voip-token' });
    stream.success({ type: 'notification', data: { intent: 'getGroupContainerUrl', url: 'file:///group/' } });
    stream.success({ type: 'gibberish' });
    stream.failure('stream broke');
    expect(listener.mock.calls).toEqual([
      [{ type: 'registration', token: 'voip-token' }],
      [
        {
          type: 'notification',
          message: {
            intent: 'getGroupContainerUrl',
            url: 'file:///group/',
            fields: { intent: 'getGroupContainerUrl', url: 'file:///group/' },
          },
        },
      ],
    ]);
    expect(warn).toHaveBeenCalledTimes(2);

    answer.value();
    stream.success({ type: 'registration', data: 'later' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a listener that throws is logged and the next delivery still arrives', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { exec, sent } = fakeExec();
    const seen: unknown[] = [];
    createBridges(exec, 'android').AndroidPlugin.onSharedItem((item) => {
      seen.push(item);
      if (seen.length === 1) throw new Error('listener bug');
    });
    const callback = sent[0];
    expect(callback?.action).toBe('registerAndroidPluginCallback');
    callback?.success({ realPath: '/a.jpg' });
    callback?.success({ url: 'https://example.org' });
    expect(seen).toEqual([{ realPath: '/a.jpg' }, { url: 'https://example.org' }]);
    expect(error).toHaveBeenCalledOnce();
  });
});
