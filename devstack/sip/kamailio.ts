// Runs Debian's kamailio as the stack's telephone gateway: SIP over WebSocket
// (ws and, with a self-signed certificate, wss) on 127.0.0.1, no
// registration. It takes an out-of-dialog INVITE only with the app's
// user-agent string, a telephone number or a conference room at our domain
// and an App-Token that the service confirms is the caller's: its API token
// over wss, a one-use proof of it over plain ws. It hands the media to
// rtpengine and the call to the far end or to the room service. Its secret
// towards the service is in the 0600 configuration file, never on the
// command line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startGuarded, untilReady } from '../guardedChild.ts';
import { PHONE_DIGITS } from '../service/validate.ts';
import { findProgram } from '../turn/coturn.ts';
import { claimPort, type PortClaim } from '../turn/portClaim.ts';
import { FAR_END_USER } from './baresip.ts';
import { ANSWER_FLAGS, OFFER_FLAGS } from './rtpengine.ts';
import { PROOF_FORM, ROOM_ID_PATTERN, SipStartError, TOKEN_FORM, checkPath, checkPort, sipAnswers } from './common.ts';

/** The one number the gateway answers busy (a UK number kept for fiction). */
export const BUSY_NUMBER = '+441632960486';

/** The user-agent string the app sends; the gateway takes calls from nothing else. */
export const APP_USER_AGENT = 'X-Lite release 5.6.1 stamp 99140';
/** The ports the app's URLs imply: "wss://host:443" and, on the retry, "ws://host:80". */
export const STANDARD_PORTS = { ws: 80, wss: 443 } as const;

const MODULES = '/usr/lib/x86_64-linux-gnu/kamailio/modules';
const DOMAIN_FORM = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/;
/** Whole seconds kamailio waits for the service's answer before it refuses the call. */
const SERVICE_TIMEOUT_S = 2;

/** A pattern as a kamailio regular expression in a quoted string: it must need no escaping there. */
function scriptPattern(form: RegExp): string {
  if (/["\\]/.test(form.source) || form.flags !== '') throw new Error(`not usable in the script: ${String(form)}`);
  return form.source;
}

export interface KamailioSettings {
  readonly wsPort: number;
  /** Absent: no wss listener (no certificate). */
  readonly wssPort?: number;
  /** UDP, towards the far end. */
  readonly sipPort: number;
  readonly rtpengineControlPort: number;
  readonly farEndPort: number;
  /** The conference rooms' SIP port on 127.0.0.1 (UDP). */
  readonly roomPort: number;
  readonly domain: string;
  /** The HTTP service on 127.0.0.1 that says whose App-Token a call carries. */
  readonly servicePort: number;
  /** The gateway's bearer token towards the service. */
  readonly gatewaySecret: string;
  /** The tls module's own file; needed with wssPort. */
  readonly tlsConfigFile?: string;
  readonly modulePath?: string;
}

/** The routing script. Every listener is on 127.0.0.1. */
export function kamailioConfig(s: KamailioSettings): string {
  for (const p of [
    s.wsPort,
    s.sipPort,
    s.rtpengineControlPort,
    s.farEndPort,
    s.roomPort,
    s.servicePort,
    ...(s.wssPort === undefined ? [] : [s.wssPort]),
  ]) {
    checkPort(p);
  }
  if (!TOKEN_FORM.test(s.gatewaySecret)) {
    throw new Error('the gateway secret must be 16-128 letters, digits, "-" or "_"');
  }
  if (!DOMAIN_FORM.test(s.domain)) throw new Error(`not a usable domain: ${JSON.stringify(s.domain)}`);
  const modules = s.modulePath ?? MODULES;
  checkPath(modules);
  const tls = s.wssPort !== undefined;
  if (tls) {
    if (s.tlsConfigFile === undefined) throw new Error('wss needs the TLS configuration file');
    checkPath(s.tlsConfigFile);
  }
  const domain = s.domain.replaceAll('.', '\\.');
  return `#!KAMAILIO
debug=1
log_stderror=yes
log_prefix=""
children=2
# Its workers can hang on shutdown once the stack that read their output is gone;
# after this many seconds it kills them (the default is a minute).
exit_timeout=3
auto_aliases=no
dns=no
rev_dns=no
# The browser's WebSocket requests come without a Content-Length.
tcp_accept_no_cl=yes
listen=udp:127.0.0.1:${s.sipPort}
listen=tcp:127.0.0.1:${s.wsPort}
${tls ? `enable_tls=yes\nlisten=tls:127.0.0.1:${s.wssPort}` : 'enable_tls=no'}

mpath="${modules}"
${tls ? 'loadmodule "tls.so"\n' : ''}loadmodule "tm.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "sanity.so"
loadmodule "xlog.so"
loadmodule "nathelper.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"
loadmodule "rtpengine.so"
loadmodule "http_client.so"
${tls ? `modparam("tls", "config", "${s.tlsConfigFile}")\n` : ''}modparam("rtpengine", "rtpengine_sock", "udp:127.0.0.1:${s.rtpengineControlPort}")
# A service that does not answer refuses the call in seconds, not after the default's.
modparam("http_client", "connection_timeout", ${SERVICE_TIMEOUT_S})
modparam("nathelper", "received_avp", "$avp(RECEIVED)")
modparam("websocket", "keepalive_mechanism", 0)

request_route {
	if (!mf_process_maxfwd_header("10")) {
		sl_send_reply("483", "Too Many Hops");
		exit;
	}
	if (!sanity_check("17895", "7")) {
		exit;
	}
	# A browser's Contact names no reachable address: answer over its own connection.
	if (nat_uac_test("64")) {
		force_rport();
		if (is_method("INVITE")) {
			add_contact_alias();
		}
	}
	if (has_totag()) {
		if (loose_route()) {
			handle_ruri_alias();
			if (is_method("BYE")) {
				rtpengine_delete();
			}
			t_relay();
			exit;
		}
		if (is_method("ACK") && t_check_trans()) {
			t_relay();
		}
		exit;
	}
	if (is_method("CANCEL")) {
		if (t_check_trans()) {
			rtpengine_delete();
			t_relay();
		}
		exit;
	}
	if (is_method("ACK")) {
		t_check_trans();
		exit;
	}
	if (!is_method("INVITE")) {
		sl_send_reply("405", "Method Not Allowed");
		exit;
	}
	if ($ua != "${APP_USER_AGENT}") {
		xlog("L_NOTICE", "INVITE from another user agent refused\\n");
		sl_send_reply("403", "Forbidden");
		exit;
	}
	# The API token only over TLS: over plain ws (or bare TCP or UDP) it would go in the clear, so
	# there only a one-use proof of it will do, and over wss no proof.
	$var(tokenForm) = 0;
	if ($proto == "wss" && $hdr(App-Token) =~ "${scriptPattern(TOKEN_FORM)}") {
		$var(tokenForm) = 1;
	} else if ($proto == "ws" && $hdr(App-Token) =~ "${scriptPattern(PROOF_FORM)}") {
		$var(tokenForm) = 1;
	}
	# Both go into the question to the service: in these forms nothing can end a JSON string or a header line.
	if ($var(tokenForm) != 1 || !($fU =~ "${scriptPattern(PHONE_DIGITS)}")) {
		xlog("L_NOTICE", "INVITE over $proto without a well-formed App-Token or caller from $si:$sp refused\\n");
		sl_send_reply("403", "Forbidden");
		exit;
	}
	# Before the question: a proof is bound to the number it dials. A group id dials its conference room.
	$var(room) = 0;
	if ($ru =~ "^sip:${ROOM_ID_PATTERN}@${domain}$") {
		$var(room) = 1;
	} else if (!($ru =~ "^sip:\\+[0-9]{4,15}@${domain}$")) {
		sl_send_reply("404", "Not Found");
		exit;
	}
	$var(status) = http_client_query("http://127.0.0.1:${s.servicePort}/sip/caller", "{\\"token\\":\\"$hdr(App-Token)\\",\\"user\\":\\"$fU\\",\\"target\\":\\"$ru\\"}", "Content-Type: application/json\\r\\nAuthorization: Bearer ${s.gatewaySecret}", "$var(answer)");
	# Anything but a yes, the service being down included, is a refusal.
	if ($var(status) != 204 && $var(status) != 200) {
		xlog("L_NOTICE", "INVITE from $fU at $si:$sp refused: the service answered $var(status)\\n");
		sl_send_reply("403", "Forbidden");
		exit;
	}
	if (!has_body("application/sdp")) {
		sl_send_reply("488", "Not Acceptable Here");
		exit;
	}
	# The far end answers every number; this one is a line that is always busy.
	if ($rU == "${BUSY_NUMBER}") {
		sl_send_reply("486", "Busy Here");
		exit;
	}
	# The token or proof goes no further than here.
	remove_hf("App-Token");
	record_route();
	if (!rtpengine_offer("${OFFER_FLAGS}")) {
		sl_send_reply("503", "Media Relay Unavailable");
		exit;
	}
	if ($var(room) == 1) {
		# The room needs the group id: the Request-URI stays as dialled, only the next hop is the room.
		$du = "sip:127.0.0.1:${s.roomPort};transport=udp";
	} else {
		# The far end answers only at its own address; the dialled number stays in To.
		$ru = "sip:${FAR_END_USER}@127.0.0.1:${s.farEndPort};transport=udp";
	}
	t_on_reply("FROM_CALLED");
	t_on_failure("FAILED");
	if (!t_relay()) {
		rtpengine_delete();
		sl_reply_error();
	}
	exit;
}

onreply_route[FROM_CALLED] {
	if (has_body("application/sdp")) {
		rtpengine_answer("${ANSWER_FLAGS}");
	}
}

failure_route[FAILED] {
	rtpengine_delete();
}

event_route[xhttp:request] {
	if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm == "GET") {
		if (ws_handle_handshake()) {
			exit;
		}
	}
	xhttp_reply("404", "Not Found", "", "");
}
`;
}

/** The tls module's file: our certificate for every server connection. */
export function kamailioTlsConfig(certFile: string, keyFile: string): string {
  checkPath(certFile);
  checkPath(keyFile);
  return ['[server:default]', 'method = TLSv1.2+', `certificate = ${certFile}`, `private_key = ${keyFile}`, ''].join(
    '\n',
  );
}

/** A self-signed certificate for the names the app connects to; false when openssl is missing or fails. */
export function selfSignedCertificate(certFile: string, keyFile: string, names: readonly string[]): boolean {
  const openssl = findProgram('openssl');
  if (openssl === undefined) return false;
  const san = [...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',');
  const made = spawnSync(
    openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '30',
      '-subj',
      `/CN=${names[0] ?? 'localhost'}`,
      '-addext',
      `subjectAltName=${san}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore', timeout: 10_000 },
  );
  return made.status === 0;
}

function tcpAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface KamailioOptions {
  readonly dir: string;
  readonly domain: string;
  readonly servicePort: number;
  readonly gatewaySecret: string;
  readonly rtpengineControlPort: number;
  readonly farEndPort: number;
  readonly roomPort: number;
  /** Host names for the certificate. */
  readonly certNames: readonly string[];
  readonly log: (line: string) => void;
  readonly preferredPorts?: { readonly ws: number; readonly wss: number };
  readonly bin?: string;
  readonly lockDir?: string;
  readonly readyTimeoutMs?: number;
}

export interface Kamailio {
  readonly wsPort: number;
  /** Absent when no certificate could be made. */
  readonly wssPort?: number;
  /** Settles when it has exited, whoever stopped it; its log goes to the stack's output under "gateway: ". */
  readonly exited: Promise<string>;
  stop(): Promise<void>;
}

export async function startKamailio(options: KamailioOptions): Promise<Kamailio> {
  const { dir, log } = options;
  const program = findProgram(options.bin ?? 'kamailio');
  if (program === undefined) throw new SipStartError('kamailio is not installed (Debian package kamailio)', true);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lockDir = options.lockDir === undefined ? {} : { lockDir: options.lockDir };
  const preferred = options.preferredPorts ?? STANDARD_PORTS;
  const claims: PortClaim[] = [];
  const release = () => {
    for (const c of claims) c.release();
  };
  const pidFile = path.join(dir, 'kamailio.pid');
  const configFile = path.join(dir, 'kamailio.cfg');
  let wsPort: number;
  let wssPort: number | undefined;
  let sipPort: number;
  try {
    const certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    const tlsConfigFile = path.join(dir, 'tls.cfg');
    const tls = selfSignedCertificate(certFile, keyFile, options.certNames);
    if (!tls) log('gateway: could not make a certificate (openssl); no wss listener');
    const ws = await claimPort({ preferred: preferred.ws, addresses: ['127.0.0.1'], ...lockDir });
    claims.push(ws);
    wsPort = ws.port;
    if (tls) {
      const wss = await claimPort({ preferred: preferred.wss, addresses: ['127.0.0.1'], ...lockDir });
      claims.push(wss);
      wssPort = wss.port;
      writeFileSync(tlsConfigFile, kamailioTlsConfig(certFile, keyFile), { mode: 0o600 });
    }
    const sip = await claimPort({ preferred: 5070, addresses: ['127.0.0.1'], ...lockDir });
    claims.push(sip);
    sipPort = sip.port;
    writeFileSync(
      configFile,
      kamailioConfig({
        wsPort,
        ...(wssPort === undefined ? {} : { wssPort, tlsConfigFile }),
        sipPort,
        rtpengineControlPort: options.rtpengineControlPort,
        farEndPort: options.farEndPort,
        roomPort: options.roomPort,
        domain: options.domain,
        servicePort: options.servicePort,
        gatewaySecret: options.gatewaySecret,
      }),
      { mode: 0o600 },
    );
  } catch (error) {
    release();
    throw error;
  }
  const { exited, running, stop } = startGuarded({
    // -DD: stays in the foreground with its worker processes; -E: logs on stderr; -Y: its control files here, not in /run.
    command: [program, '-DD', '-E', '-f', configFile, '-P', pidFile, '-Y', dir, '-w', dir],
    cwd: dir,
    name: 'kamailio-guard',
    log,
    prefix: 'gateway: ',
    noise: (line, stopping) => stopping && line === 'Terminated',
    lateMessage: 'gateway: kamailio did not stop in time; killing it',
    graceMs: 5000,
    onKill: release,
    afterStop: () => {
      rmSync(pidFile, { force: true });
      release();
    },
  });
  void exited.then(release);
  const ports = [wsPort, ...(wssPort === undefined ? [] : [wssPort])];
  await untilReady({
    // The sockets accept connections as soon as they are bound; an answer to SIP shows the workers run.
    answers: async () => (await Promise.all([...ports.map(tcpAnswers), sipAnswers(sipPort, 250)])).every(Boolean),
    running,
    exited,
    stop,
    timeoutMs: options.readyTimeoutMs ?? 10_000,
    exitedError: (how) => new SipStartError(`kamailio exited during start (${how})`),
    lateError: () => new SipStartError(`kamailio did not answer on ${ports.join(' and ')} in time`),
  });
  return { wsPort, ...(wssPort === undefined ? {} : { wssPort }), exited, stop };
}
