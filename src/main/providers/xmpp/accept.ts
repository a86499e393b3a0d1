// The durable hand-over of a received message to the controller that keeps it.
import type { AcceptIncoming } from './provider';

interface Runner {
  run(name: string, payload: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Resolves once the message is kept (the controller's inbox has it); rejects when it could not be. */
export function acceptInto(controller: () => Runner | undefined): AcceptIncoming {
  return async ({ sequence, payload }) => {
    const target = controller();
    if (target === undefined) throw new Error('no controller to take the message');
    await target.run('messaging.acceptIncoming', { sequence, message: payload.message });
  };
}
