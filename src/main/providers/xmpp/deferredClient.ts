// A client whose library is loaded when the first client is made, not with
// the page: calls made meanwhile wait for it and run in order once it is there.
import type { ClientPort, MakeClient } from './provider';

interface Waiting {
  run(port: ClientPort): void;
  /** Absent: the call is kept for the next load (the stream state, which a later connect needs). */
  fail?(error: unknown): void;
}

/**
 * `load` gives the real client maker. A load that fails (the code could not
 * be fetched) is logged; a connect waiting for it ends as a closed transport,
 * so the reconnect rule tries again later, and that try loads again.
 */
export function deferredClient(load: () => Promise<MakeClient>, log: (message: string) => void): MakeClient {
  let loading: Promise<MakeClient> | undefined;
  const loadOnce = (): Promise<MakeClient> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return (settings, events) => {
    let port: ClientPort | undefined;
    let pending = false;
    const waiting: Waiting[] = [];
    const failed = (error: unknown) => {
      pending = false;
      log(`xmpp: the client code could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      for (const call of waiting.splice(0)) {
        if (call.fail === undefined) waiting.push(call);
        else call.fail(error);
      }
    };
    const start = () => {
      if (port !== undefined || pending) return;
      pending = true;
      loadOnce().then((make) => {
        try {
          port = make(settings, events);
        } catch (error) {
          failed(error);
          return;
        }
        // In the same turn as the port appears: no later call overtakes a waiting one.
        for (const call of waiting.splice(0)) call.run(port);
      }, failed);
    };
    const whenLoaded = (call: Waiting) => {
      if (port !== undefined) call.run(port);
      else {
        waiting.push(call);
        start();
      }
    };
    const drop = () => undefined;
    const ask = <T>(call: (port: ClientPort) => Promise<T>): Promise<T> =>
      port !== undefined
        ? call(port)
        : new Promise<T>((resolve, reject) => {
            whenLoaded({
              run: (p) => {
                call(p).then(resolve, reject);
              },
              fail: reject,
            });
          });
    start();
    return {
      connect: () => whenLoaded({ run: (p) => p.connect(), fail: () => events.transportClosed() }),
      disconnect: () => whenLoaded({ run: (p) => p.disconnect(), fail: drop }),
      dropTransport: () => whenLoaded({ run: (p) => p.dropTransport(), fail: drop }),
      sendMessage: (stanza) => whenLoaded({ run: (p) => p.sendMessage(stanza), fail: drop }),
      sendPresence: () => whenLoaded({ run: (p) => p.sendPresence(), fail: drop }),
      loadSm: (state) => whenLoaded({ run: (p) => p.loadSm(state) }),
      onSmChange: (callback) => whenLoaded({ run: (p) => p.onSmChange(callback) }),
      // Nothing is sent before the client exists.
      unackedIds: () => port?.unackedIds() ?? [],
      ping: () => ask((p) => p.ping()),
      createNode: (service, node) => ask((p) => p.createNode(service, node)),
      enableNotifications: (service, node, fields) => ask((p) => p.enableNotifications(service, node, fields)),
      block: (jid) => ask((p) => p.block(jid)),
      unblock: (jid) => ask((p) => p.unblock(jid)),
    };
  };
}
