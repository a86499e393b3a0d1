import type { AppController } from '../../main/main';

export type ContainerEventName = 'deviceready' | 'pause' | 'resume' | 'online';

/** The mobile container's life-cycle events. */
export interface ContainerEvents {
  on(name: ContainerEventName, listener: () => void): void;
}

/** Containers of the Cordova kind deliver their life-cycle events on the document. */
export function documentContainerEvents(): ContainerEvents {
  return {
    on(name, listener) {
      document.addEventListener(name, listener, false);
    },
  };
}

/**
 * The controller's "initialized" handler: boot at once on the desktop; on a
 * device, boot at the container's "deviceready" and connect its pause,
 * resume and online events. The returned promise settles when the boot run
 * has ended.
 */
export function startLifecycle(controller: AppController, container: () => ContainerEvents): Promise<void> {
  const run = (name: string, payload?: Record<string, unknown>) => controller.getSequence(name)(payload);
  return new Promise((resolve) => {
    controller.onInitialized(() => {
      const device = controller.state.get('device');
      if (!device.isNative) {
        void run('app.deviceready').then(resolve);
        return;
      }
      const events = container();
      // Registered once per start.
      events.on('deviceready', () => {
        void run('app.deviceready').then(resolve);
        if (device.isIos) {
          events.on('pause', () => void run('app.pauseResume', { intent: 'pause' }));
          events.on('resume', () => void run('app.pauseResume', { intent: 'resume' }));
        } else if (device.isAndroid) {
          events.on('pause', () => void run('app.androidPause'));
          events.on('resume', () => void run('app.androidResume'));
        }
        events.on('online', () => void run('calling.negotiationneededOnline'));
      });
      // The platform start-up waits for `deviceReadyStart` itself.
      if (device.isAndroid) void run('app.androidSequence');
      else if (device.isIos) void run('app.iosSequence');
    });
  });
}
