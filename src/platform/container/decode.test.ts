/*
 * Feeds raw deliveries to the decoders and compares the result with the typed value that callers
 * rely on. Many cases are table rows of a name, a raw input and the expected value, where
 * undefined stands for a delivery that is dropped whole. Notifications and pushes carry their
 * message twice, as typed fields and as a full copy under fields, so those tests split the two and
 * check each against its own expectation.
 */
import { describe, expect, test } from 'vitest';
import {
  decodeAndroidPluginSharedItem,
  decodeAndroidShare,
  decodeIosNotification,
  decodeIosPluginEvent,
  decodeIosShare,
  decodePushEvent,
} from './decode';

describe('IosPlugin event stream', () => {
  // An empty token counts as no token, so it is dropped like a token of the wrong type. A bare
  // string or null already fails at the first check for a plain object.
  test.each([
    ['a registration token', { type: 'registration', data: 'tok-1' }, { type: 'registration', token: 'tok-1' }],
    ['an empty registration token', { type: 'registration', data: '' }, undefined],
    ['a registration without text', { type: 'registration', data: 42 }, undefined],
    ['an unknown event type', { type: 'ping', data: {} }, undefined],
    ['a notification that is not an object', { type: 'notification', data: 'answer' }, undefined],
    ['no object at all', 'notification', undefined],
    ['null', null, undefined],
  ])('%s', (_name, raw, expected) => {
    expect(decodeIosPluginEvent(raw)).toEqual(expected);
  });

  test('an answer intent keeps its typed fields and the whole message', () => {
    // The map holds one text value and one number: stringMap keeps 'abc-1' and leaves out bad,
    // while fields still shows the 7 and extra. callId stays 'ABC-1' beside the lower-case map
    // key, because the decoder does not change case.
    const raw = {
      intent: 'answer',
      callId: 'ABC-1',
      messageIdToUserIdMap: { 'abc-1': '15550001', bad: 7 },
      extra: { nested: true },
    };
    const message = decodeIosNotification(raw);
    expect(message).toEqual({
      intent: 'answer',
      callId: 'ABC-1',
      messageIdToUserIdMap: { 'abc-1': '15550001' },
      fields: raw,
    });
    // The whole-message copy is the decoder's own, not the native side's object.
    expect(message?.fields).not.toBe(raw);
  });

  // A wrong field costs that field and not the delivery: { privacy: true } still decodes, to an
  // empty typed view. In the reply list 'junk' gives undefined from messageRef and is filtered
  // out, so three entries become two.
  test.each([
    ['an unknown intent is left out', { intent: 'selfDestruct', thread: 't1' }, { thread: 't1' }],
    ['fields of the wrong type are left out', { intent: 'endCall', callId: 5, from: ['x'] }, { intent: 'endCall' }],
    ['privacy as text or number', { privacy: '1', thread: 't' }, { privacy: '1', thread: 't' }],
    ['a privacy that is neither text nor number', { privacy: true }, {}],
    ['empty tokens are no tokens', { voipPushToken: '', UserNotificationsFrameworkToken: '' }, {}],
    [
      'tokens beside an intent',
      { voipPushToken: 'v1', intent: 'answer', callId: 'c' },
      { voipPushToken: 'v1', intent: 'answer', callId: 'c' },
    ],
    [
      'a reply list keeps the replies that are objects, in order',
      {
        intent: 'replyingFromDead',
        message: [{ thread: 'a', privacy: 0, sendText: 'hi' }, 'junk', { thread: 'b', privacy: '1', sendText: 'yo' }],
      },
      {
        intent: 'replyingFromDead',
        message: [
          { thread: 'a', privacy: 0, sendText: 'hi' },
          { thread: 'b', privacy: '1', sendText: 'yo' },
        ],
      },
    ],
    [
      'a launching tap names its chat',
      { intent: 'notificationFromAppDelegate', message: { thread: 't9', privacy: 1, other: 1 } },
      { intent: 'notificationFromAppDelegate', message: { thread: 't9', privacy: 1 } },
    ],
  ])('%s', (_name, raw, typed) => {
    // The fallback lets destructuring work when nothing was decoded. Such a case still fails,
    // because fields would be undefined and not equal to raw, even where the expected typed view
    // is empty.
    const { fields, ...rest } = decodeIosNotification(raw) ?? { fields: undefined };
    expect(rest).toEqual(typed);
    expect(fields).toEqual(raw);
  });
});

describe('Android push events', () => {
  test.each([
    [
      'a call push',
      'notification',
      { title: 'Ann', additionalData: { thread: '1555', 'message-subtype': 1, subtype: '1' } },
      { type: 'notification', title: 'Ann', additionalData: { thread: '1555', 'message-subtype': '1', subtype: '1' } },
    ],
    [
      'a push without privacy or title',
      'notification',
      { additionalData: { thread: 'g1' } },
      { type: 'notification', additionalData: { thread: 'g1' } },
    ],
    [
      'a notification without additional data',
      'notification',
      { title: 'x' },
      { type: 'notification', title: 'x', additionalData: {} },
    ],
    [
      'an inline reply',
      'reply',
      { additionalData: { thread: 't', privacy: '0', inlineReply: 'ok', notId: 12 } },
      { type: 'reply', additionalData: { thread: 't', privacy: '0', inlineReply: 'ok', notId: 12 } },
    ],
    ['a registration', 'registration', { registrationId: 'r-1' }, { type: 'registration', registrationId: 'r-1' }],
    ['a registration without an id', 'registration', {}, undefined],
    ['an error', 'error', { message: 'SERVICE_NOT_AVAILABLE' }, { type: 'error', error: 'SERVICE_NOT_AVAILABLE' }],
    ['an unknown event', 'other', {}, undefined],
    ['a notification that is not an object', 'notification', 'hello', undefined],
  ])('%s', (_name, name, raw, expected) => {
    // Of the push events only notification and reply carry fields, so the copy is taken off before
    // the typed part is compared. In the call push the number 1 under 'message-subtype' becomes
    // the text '1' in additionalData, while fields keeps the number.
    const event = decodePushEvent(name, raw);
    if (event !== undefined && 'fields' in event) {
      const { fields, ...typed } = event;
      expect(fields).toEqual(raw);
      expect(typed).toEqual(expected);
    } else {
      expect(event).toEqual(expected);
    }
  });
});

describe('shared content', () => {
  test.each([
    ['a path', { realPath: '/sdcard/a.jpg' }, { realPath: '/sdcard/a.jpg' }],
    ['a link', { url: 'https://example.org' }, { url: 'https://example.org' }],
    ['both', { realPath: '/a', url: 'https://b' }, { realPath: '/a', url: 'https://b' }],
    ['neither', { realPath: '', other: 1 }, undefined],
    ['a path of the wrong type', { realPath: 3 }, undefined],
  ])('AndroidPlugin item with %s', (_name, raw, expected) => {
    expect(decodeAndroidPluginSharedItem(raw)).toEqual(expected);
  });

  test('the Android share intent keeps items with a path or an address, in order', () => {
    // The first item has only a type, which points at no content, so two of three remain. This
    // input wraps the array in items and the iOS test passes a bare array; list accepts both
    // shapes.
    expect(
      decodeAndroidShare({
        items: [{ type: 'video/mp4' }, { uri: 'content://m/2', type: 'video/mp4' }, { path: '/p/3.pdf' }],
      }),
    ).toEqual({
      source: 'androidIntent',
      items: [{ uri: 'content://m/2', type: 'video/mp4' }, { path: '/p/3.pdf' }],
    });
    // With no usable item the result is undefined, so a caller never gets shared content with an
    // empty list.
    expect(decodeAndroidShare({ items: [] })).toBeUndefined();
    expect(decodeAndroidShare('nothing')).toBeUndefined();
  });

  test('the iOS share extension needs a type and a name', () => {
    // The second item lacks a name and goes; the third stays and loses only its text, since 4 is
    // not a string.
    expect(
      decodeIosShare([
        { type: 'public.url', name: 'https://example.org', text: 'look' },
        { type: 'public.jpeg' },
        { type: 'public.jpeg', name: 'file:///x.jpg', text: 4 },
      ]),
    ).toEqual({
      source: 'iosExtension',
      items: [
        { type: 'public.url', name: 'https://example.org', text: 'look' },
        { type: 'public.jpeg', name: 'file:///x.jpg' },
      ],
    });
  });
});
