import type { AppController } from '../../main/main';
import { registerGlobals } from '../../helpers/misc';
import type { Container } from '../../platform/container/types';

/** What the life-cycle hookup needs of the container. */
export type LifecycleContainer = Pick<Container, 'lifecycle' | 'badge' | 'nativeRtc'>;

/**
 * The controller's "initialized" handler: boot at once on the desktop, and
 * connect its online event; on a device, boot at the container's
 * "deviceready" and connect its pause, resume, online and (Android) back-key
 * events. The returned promise settles when the boot run has ended.
 */
export function startLifecycle(controller: AppController, container: LifecycleContainer): Promise<void> {
  const run = (name: string, payload?: Record<string, unknown>) => controller.getSequence(name)(payload);
  return new Promise((resolve) => {
    controller.onInitialized(() => {
      const device = controller.state.get('device');
      const { lifecycle } = container;
      // A call renegotiates when the network comes back, in the browser as on a device.
      const onOnline = () => lifecycle.on('online', () => void run('calling.negotiationneededOnline'));
      if (!device.isNative) {
        onOnline();
        void run('app.deviceready').then(resolve);
        return;
      }
      // "deviceready" fires once, so each handler below is registered once per start.
      lifecycle.on('deviceready', () => {
        if (device.isIos) registerGlobals(container.nativeRtc);
        void run('app.deviceready').then(resolve);
        void container.badge.setAutoClear(true).then((answer) => {
          if (!answer.ok) console.warn(`badge auto-clear: ${answer.error}`);
        });
        if (device.isIos) {
          lifecycle.on('pause', () => void run('app.pauseResume', { intent: 'pause' }));
          lifecycle.on('resume', () => void run('app.pauseResume', { intent: 'resume' }));
        } else if (device.isAndroid) {
          lifecycle.on('pause', () => void run('app.androidPause'));
          lifecycle.on('resume', () => void run('app.androidResume'));
          // Listening replaces the container's default, which would close the application.
          lifecycle.on('backbutton', () => void run('app.androidBackButtonSequence'));
        }
        onOnline();
      });
      // The platform start-up waits for `deviceReadyStart` itself.
      if (device.isAndroid) void run('app.androidSequence');
      else if (device.isIos) void run('app.iosSequence');
    });
  });
}
