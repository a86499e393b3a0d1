// How the pieces of the local stack meet: main.ts wires the XMPP side and the
// HTTP service together through these interfaces.

/** XMPP accounts on the local server; the password is the API token the service issued. */
export interface XmppAccounts {
  /** Creates `<id>@<domain>` or changes its password. */
  upsert(id: string, token: string): Promise<void>;
}

/** A chat message body of the system account: {type, title, body}. */
export interface SystemMessage {
  readonly type: number;
  readonly title: string;
  readonly body: string;
}

/** The system account "god", a server-side XMPP client. */
export interface SystemAccount {
  send(toId: string, message: SystemMessage): Promise<void>;
}

/** What the XMPP side may ask of the service's directory. */
export interface Directory {
  /** The registered public key (Base64) of a user id, if any. */
  publicKeyOf(id: string): string | undefined;
  /** Registers a server-side user (the echo bot) with its key; issues and returns its token. */
  registerServiceUser(user: { id: string; userId: string; displayName: string; publicKey: string }): Promise<string>;
}

/** The stack's TURN server, as the service hands it to the app. */
export interface TurnRelay {
  /** What the load balancer answers, e.g. "turn.com.localhost" (with ":port" off the standard port). */
  readonly host: string;
  /** Shared with the TURN server, which checks the service's credentials with it. Never logged. */
  readonly secret: string;
}

export interface HttpServiceOptions {
  readonly port: number;
  readonly dataDir: string;
  /** Test mode: the fixed automated-test SMS code works, short lifetimes may apply. */
  readonly test: boolean;
  /** The XMPP domain, e.g. "zept.localhost". */
  readonly domain: string;
  readonly accounts: XmppAccounts;
  /** Unset while no TURN server runs: the load balancer and the credential call then answer 503. */
  readonly turn?: TurnRelay;
  /**
   * The telephone gateway's own secret towards the service, with which it asks
   * whether a caller's API token is theirs. Unset: no gateway, every such question is refused.
   * Never logged.
   */
  readonly sipGatewaySecret?: string;
  /** Set once the XMPP side is up; the admin endpoint answers 503 before that. */
  systemAccount?: SystemAccount;
  readonly log: (line: string) => void;
}

export interface HttpService {
  /** e.g. "http://127.0.0.1:8470" */
  readonly origin: string;
  readonly directory: Directory;
  close(): Promise<void>;
}

/** The one line devstack/main.ts prints on stdout when everything is ready, after "ZEPT_STACK_READY ". */
export interface StackReady {
  /** Build settings that point the app at this stack (STACK_HTTP, STACK_WS, DOMAIN). */
  readonly settings: Readonly<Record<string, string>>;
  /** Facts for integration tests (origins, domain, the admin token, run dir). Read from env ZEPT_STACK as JSON. */
  readonly info: Readonly<Record<string, string | number | boolean>>;
}
