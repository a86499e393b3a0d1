export interface QaState {
  flag: string;
  countryCode: string;
  phoneNumber: string;
  smsVerification: string;
  /** Call and signalling log lines, shown by the debug pages. */
  p2pDebugLogs: string[];
  /** Incoming messages are logged into `p2pDebugLogs` too. */
  p2pDebug?: boolean;
}
