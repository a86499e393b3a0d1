// The desktop's meeting component: a browser has none, so an overlay above
// the page stands in for the meeting view. It shows the room's name and a
// "Leave" button that reports "CONFERENCE_WILL_LEAVE", as the component does
// when its user leaves. The room must answer on the meeting server first, so
// a wrong server or room fails the join as it would on a device.
import { isPlainServerAddress } from '../../helpers/webAddress';
import { attempt, failed, ok, unavailable, withTimeout, type Answer } from './answer';
import { dialogRoot, pillButton, textLine } from './pageDialog';
import type { Meeting } from './types';

export const LEAVE_EVENT = 'CONFERENCE_WILL_LEAVE';
/** How long the meeting server may take to answer for the room. */
export const ROOM_CHECK_TIMEOUT_MS = 15_000;
const MAX_ROOM_LENGTH = 200;

export interface MeetingOverlay {
  close(): void;
}

export interface MeetingEnv {
  /** Shows the overlay with the room's name as text; `leave` is its button. */
  openOverlay(room: string, leave: () => void): MeetingOverlay;
  /** A GET of the room's page; answers its status. */
  fetchStatus(url: string): Promise<number>;
}

/** An https server, or the local stack over http; always a folder address. */
export function isMeetingServer(server: string): boolean {
  return server.endsWith('/') && isPlainServerAddress(server);
}

export function createDesktopMeeting(env: MeetingEnv | undefined): Meeting {
  let overlay: MeetingOverlay | undefined;
  let joining = false;
  // Bumped by destroy, so that a join still checking its room does not open afterwards.
  let generation = 0;

  return {
    async join(server, room, _flag, onEvent): Promise<Answer> {
      if (env === undefined) return unavailable('meeting.join');
      if (overlay !== undefined || joining) return failed('a meeting is already open');
      if (!isMeetingServer(server)) return failed('refused meeting server');
      if (room === '' || room.length > MAX_ROOM_LENGTH) return failed('refused room name');
      joining = true;
      const started = generation;
      try {
        const checked = await withTimeout(
          attempt(() => env.fetchStatus(`${server}${encodeURIComponent(room)}`)),
          ROOM_CHECK_TIMEOUT_MS,
          'meeting server check',
        );
        if (!checked.ok) return checked;
        if (checked.value !== 200) return failed(`the meeting server answered ${String(checked.value)}`);
        if (started !== generation) return failed('the meeting was closed while it opened');
        let left = false;
        const shown = env.openOverlay(room, () => {
          if (left) return;
          left = true;
          try {
            onEvent(LEAVE_EVENT);
          } catch (error) {
            console.error('meeting: the event listener failed', error);
          }
        });
        overlay = shown;
        return ok();
      } finally {
        joining = false;
      }
    },
    destroy(): Promise<Answer> {
      if (env === undefined) return Promise.resolve(unavailable('meeting.destroy'));
      generation++;
      overlay?.close();
      overlay = undefined;
      return Promise.resolve(ok());
    },
  };
}

/** The page's overlay and fetch; undefined where there is no page. */
export function pageMeetingEnv(): MeetingEnv | undefined {
  if (typeof document === 'undefined') return undefined;
  return {
    openOverlay(room, leave) {
      const root = dialogRoot(
        'meeting-overlay',
        'Meeting',
        'position:fixed;inset:0;z-index:20000;background:#111;color:#fff;display:flex;' +
          'flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:0 24px;font:16px sans-serif',
      );
      const button = pillButton('Leave', '#d33', '10px 28px', () => {
        button.disabled = true;
        leave();
      });
      root.append(
        textLine('Meeting', 'margin:0;opacity:0.7'),
        textLine(room, 'margin:0;font-size:18px;overflow-wrap:anywhere;text-align:center', 'meeting-room'),
        button,
      );
      document.body.append(root);
      button.focus();
      return {
        close() {
          root.remove();
        },
      };
    },
    async fetchStatus(url) {
      const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'error' });
      return response.status;
    },
  };
}
