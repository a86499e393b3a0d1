// The named captures of a call. "backCamera" names the iOS back camera by
// its device id; Android finds its back camera in the device list instead.
import type { RtcDeviceInfo, RtcMediaConstraints } from './rtc';

export type MediaConstraintName = 'audioOnly' | 'frontCamera' | 'backCamera';

export const IOS_BACK_CAMERA_ID = 'com.apple.avfoundation.avcapturedevice.built-in_video:0';

export const constraints: Readonly<Record<MediaConstraintName, RtcMediaConstraints>> = Object.freeze({
  audioOnly: { audio: true, video: false },
  frontCamera: { audio: true, video: true },
  backCamera: { audio: true, video: { deviceId: IOS_BACK_CAMERA_ID, frameRate: { min: 15, max: 30 } } },
});

export function isMediaConstraintName(name: string): name is MediaConstraintName {
  return Object.hasOwn(constraints, name);
}

/** Android lists its back camera after the front one: the last video input, if any. */
export function androidBackCamera(devices: readonly RtcDeviceInfo[]): RtcMediaConstraints | undefined {
  const camera = devices.filter((device) => device.kind === 'videoinput').at(-1);
  return camera === undefined ? undefined : { audio: true, video: { deviceId: { exact: camera.deviceId } } };
}
