/** The text-limit flags the composer knows; any other stored text reads as "no-flag". */
export const QA_FLAGS = ['no-flag', 'flag-a', 'flag-b', 'flag-c'] as const;

export interface QaState {
  /** The developer entries show; switched by five taps on "Build". */
  qaMode: boolean;
  flag: string;
  /** The QA page's background counter: shows whether scripts run in the background. */
  counter: number;
  countryCode: string;
  phoneNumber: string;
  smsVerification: string;
  /** What the QA tools report, shown on the QA page; texts or objects, capped. */
  logs: unknown[];
  /** Incoming messages are logged into `p2pDebugLogs` too, and outgoing calls trace the TURN route. */
  p2pDebug: boolean;
  /** Call and signalling log lines, shown over the call screen; capped. */
  p2pDebugLogs: string[];
  /** The TURN traceroute of the last outgoing call made with call debugging on. */
  p2pDebugLogsLeft: string[];
  /** One entry per health probe sent: false until it came back. */
  checks: boolean[];
  checkStart: boolean;
  currentCheckIndex: number;
  /** Script text for `qa.runJs`, set only through `qa.setQaState`. */
  js: string;
  healthCheckStartAt?: number;
}
