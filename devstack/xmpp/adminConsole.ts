// Prosody's admin console over its Unix socket: one persistent connection,
// one command at a time, each answered by a single <repl-result>.
import net from 'node:net';

export interface ReplResult {
  readonly ok: boolean;
  readonly text: string;
  /** Lines the command printed before its result. */
  readonly output: readonly string[];
}

export class AdminConsoleError extends Error {
  override readonly name = 'AdminConsoleError';
}

const STREAM_OPEN =
  "<?xml version='1.0'?><stream:stream xmlns:stream='http://etherx.jabber.org/streams' xmlns='xmpp:prosody.im/admin' version='1.0'>";

export function xmlEscape(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll("'", '&apos;')
    .replaceAll('"', '&quot;');
}

export function xmlUnescape(text: string): string {
  return text.replace(/&(lt|gt|amp|apos|quot|#x[0-9a-fA-F]+|#[0-9]+);/g, (entity: string, name: string) => {
    switch (name) {
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'amp':
        return '&';
      case 'apos':
        return "'";
      case 'quot':
        return '"';
      default: {
        const code = name.startsWith('#x') ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
        return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
      }
    }
  });
}

const ELEMENT = /<repl-(output|result)((?:\s+[a-z-]+=(?:'[^']*'|"[^"]*"))*)\s*(?:\/>|>([^<]*)<\/repl-\1>)/y;

interface Pending {
  readonly input: string;
  readonly resolve: (result: ReplResult) => void;
  readonly reject: (error: Error) => void;
}

export class AdminConsole {
  private socket: net.Socket | undefined;
  private connecting: Promise<net.Socket> | undefined;
  private buffer = '';
  private output: string[] = [];
  private current: Pending | undefined;
  private readonly queue: Pending[] = [];
  private closed = false;

  constructor(
    private readonly socketPath: string,
    private readonly timeoutMs = 5000,
  ) {}

  /** Runs one Lua console command; the result says whether the console called it an error. */
  run(command: string): Promise<ReplResult> {
    if (this.closed) return Promise.reject(new AdminConsoleError('admin console closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ input: command, resolve, reject });
      this.pump();
    });
  }

  close(): void {
    this.closed = true;
    const error = new AdminConsoleError('admin console closed');
    for (const p of this.queue.splice(0)) p.reject(error);
    this.fail(error);
  }

  private pump(): void {
    if (this.current !== undefined) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.current = next;
    this.output = [];
    this.connect().then(
      (socket) => {
        if (this.current !== next) return;
        const timer = setTimeout(
          () => this.fail(new AdminConsoleError('admin console did not answer in time')),
          this.timeoutMs,
        );
        const settle = next.resolve;
        this.current = {
          input: next.input,
          resolve: (result) => {
            clearTimeout(timer);
            settle(result);
          },
          reject: (error) => {
            clearTimeout(timer);
            next.reject(error);
          },
        };
        socket.write(`<repl-input>${xmlEscape(next.input)}</repl-input>`);
      },
      (error: unknown) => {
        this.current = undefined;
        next.reject(error instanceof Error ? error : new AdminConsoleError(String(error)));
        this.pump();
      },
    );
  }

  private connect(): Promise<net.Socket> {
    if (this.socket !== undefined) return Promise.resolve(this.socket);
    if (this.connecting !== undefined) return this.connecting;
    const connecting = new Promise<net.Socket>((resolve, reject) => {
      const socket = net.createConnection(this.socketPath);
      socket.setEncoding('utf8');
      let opened = false;
      let received = '';
      const timer = setTimeout(
        () => socket.destroy(new AdminConsoleError('admin console did not open')),
        this.timeoutMs,
      );
      socket.once('connect', () => socket.write(STREAM_OPEN));
      socket.on('data', (chunk: string) => {
        if (!opened) {
          received += chunk;
          const m = /<stream:stream[^>]*>/.exec(received);
          if (m === null) return;
          opened = true;
          clearTimeout(timer);
          this.buffer = received.slice(m.index + m[0].length);
          this.socket = socket;
          this.connecting = undefined;
          resolve(socket);
        } else if (this.socket === socket) {
          this.buffer += chunk;
        } else {
          return;
        }
        this.parse();
      });
      const gone = (error?: Error) => {
        clearTimeout(timer);
        const reason = new AdminConsoleError(`admin console connection lost${error ? `: ${error.message}` : ''}`);
        if (!opened) {
          if (this.connecting === connecting) this.connecting = undefined;
          reject(reason);
        } else if (this.socket === socket) {
          this.fail(reason);
        }
      };
      socket.once('error', gone);
      socket.once('close', () => gone());
    });
    this.connecting = connecting;
    return connecting;
  }

  private parse(): void {
    for (;;) {
      const start = this.buffer.indexOf('<repl-');
      if (start === -1) return;
      ELEMENT.lastIndex = start;
      const m = ELEMENT.exec(this.buffer);
      if (m === null) return; // incomplete: wait for more
      this.buffer = this.buffer.slice(ELEMENT.lastIndex);
      const [, kind, attrs = '', body = ''] = m;
      const text = xmlUnescape(body);
      if (kind === 'output') {
        this.output.push(text);
        continue;
      }
      const current = this.current;
      if (current === undefined) continue;
      this.current = undefined;
      current.resolve({ ok: !/type=['"]error['"]/.test(attrs), text, output: this.output });
      this.pump();
    }
  }

  /** Fails the command in flight (its outcome is unknown) and drops the connection; queued ones reconnect. */
  private fail(error: Error): void {
    const current = this.current;
    this.current = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.buffer = '';
    socket?.destroy();
    current?.reject(error);
    if (!this.closed) this.pump();
  }
}
