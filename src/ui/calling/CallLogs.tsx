import { BlockTitle, Icon, ListItem, SwipeoutActions, SwipeoutButton } from 'framework7-react';
import { memo, useCallback, useMemo } from 'react';
import { CallType, Connected, Direction } from '../../enums';
import { humanizeDuration, unixToHuman } from '../../helpers/format';
import { useAppState, useSequence } from '../common/controllerBinding';
import { Name } from '../common/Name';
import { Photo } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import { VirtualList } from '../common/VirtualList';
import { text } from '../common/stateValues';

/** A row with its header, title and two footer lines; the list measures the real height. */
const ROW_HEIGHT = 96;
const PHOTO_SIZE = 44;

/** A log entry as a row draws it; entries of other kinds, or without an id, have none. */
interface LogRow {
  readonly id: string;
  readonly type: typeof CallType.pstn | typeof CallType.audio;
  readonly incoming: boolean;
  readonly to: string;
  readonly prefix: string;
  readonly connected: boolean;
  /** ms, 0 when the entry has none. */
  readonly duration: number;
  /** ms since the epoch; undefined when the entry has none. */
  readonly start: number | undefined;
}

/** A number kept as text or as a number; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function rowOf(entry: unknown): LogRow | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const e = entry as Readonly<Record<string, unknown>>;
  const id = text(e.call_id);
  if (id === '' || (e.type !== CallType.pstn && e.type !== CallType.audio)) return undefined;
  return {
    id,
    type: e.type,
    incoming: e.direction === Direction.incoming,
    to: text(e.to),
    prefix: text(e.prefix),
    connected: e.connected === Connected.connected,
    duration: numberOf(e.duration) ?? 0,
    start: numberOf(e.start),
  };
}

/** The rows of one level, newest first; entries of the same start keep their order. */
function logRows(logs: unknown, level: unknown): LogRow[] {
  if (typeof logs !== 'object' || logs === null) return [];
  const rows: LogRow[] = [];
  for (const entry of Object.values(logs as Record<string, unknown>)) {
    if ((entry as { privacy?: unknown } | null)?.privacy !== level) continue;
    const row = rowOf(entry);
    if (row !== undefined) rows.push(row);
  }
  return rows.sort((a, b) => (b.start ?? 0) - (a.start ?? 0));
}

interface CallRowProps {
  readonly row: LogRow;
  readonly index: number;
  /** When the call started, as shown; empty without a start. */
  readonly ago: string;
  readonly onOpen: (id: string) => void;
  readonly onDelete: (id: string) => void;
}

// Memoised: a scrolled frame draws the list again, and the rows in view stay as they are.
const CallRow = memo(function CallRow({ row, index, ago, onOpen, onDelete }: CallRowProps) {
  const pstn = row.type === CallType.pstn;
  // Telephone calls are only ever placed, never received: their arrow always points out.
  const incoming = !pstn && row.incoming;
  return (
    <ListItem
      data-index={index}
      className={`call-log-row call-log-${pstn ? 'pstn' : 'p2p'}`}
      link="#"
      swipeout
      noChevron
      header={pstn ? 'Out-Call' : 'P2P'}
      title={pstn ? `${row.prefix}${row.to}` : undefined}
      onClick={() => {
        onOpen(row.id);
      }}
    >
      {!pstn && <Name slot="title" id={row.to} />}
      {pstn ? (
        <Icon slot="media" className="zept-photo" f7="person" size={PHOTO_SIZE} color="gray" />
      ) : (
        <Photo slot="media" id={row.to} />
      )}
      <Icon
        slot="after"
        className={`call-log-arrow call-log-${incoming ? 'incoming' : 'outgoing'}`}
        f7={incoming ? 'arrow_down_left' : 'arrow_up_right'}
        color={!row.connected ? 'red' : incoming ? 'blue' : 'green'}
      />
      <div slot="footer" className="call-log-footer">
        <div>{row.connected ? humanizeDuration(row.duration) : 'Did not connect'}</div>
        {ago !== '' && <div>{ago}</div>}
      </div>
      <SwipeoutActions right>
        <SwipeoutButton
          color="red"
          onClick={() => {
            onDelete(row.id);
          }}
        >
          Delete
        </SwipeoutButton>
      </SwipeoutActions>
    </ListItem>
  );
});

/** The calling tab: the call log of the shown level. */
export function CallLogs() {
  const logs = useStateValue('calling.logs');
  const level = useAppState('privacy.currentLevel');
  const clickCallLog = useSequence('calling.clickCallLog');
  const deleteCall = useSequence('calling.deleteCall');
  const rows = useMemo(() => logRows(logs, level), [logs, level]);
  const onOpen = useCallback(
    (id: string) => {
      clickCallLog({ call_id: id });
    },
    [clickCallLog],
  );
  const onDelete = useCallback(
    (id: string) => {
      deleteCall({ call_id: id });
    },
    [deleteCall],
  );
  const rowKey = useCallback((index: number) => rows[index]?.id ?? String(index), [rows]);

  if (rows.length === 0) return <BlockTitle>Empty Call Logs</BlockTitle>;
  return (
    <VirtualList
      className="call-logs-list"
      mediaList
      dividers
      count={rows.length}
      rowHeight={ROW_HEIGHT}
      rowKey={rowKey}
      // Drawn afresh with every render of the tab, so the shown times move on.
      row={(index) => {
        const row = rows[index];
        return (
          row !== undefined && (
            <CallRow
              row={row}
              index={index}
              ago={row.start === undefined ? '' : unixToHuman(row.start)}
              onOpen={onOpen}
              onDelete={onDelete}
            />
          )
        );
      }}
    />
  );
}
