import { List, ListItem, Navbar, Page } from 'framework7-react';
import { toLocaleTimeString, toLongDateString } from '../../helpers/format';
import { ackRows } from '../../main/modules/messaging/bubbleActions/details';
import { Name } from '../common/Name';

export interface MessageDetailsProps {
  messageId?: string;
  /** The acks table's rows of the message: one per recipient the server took it for. */
  acks?: unknown;
  /** ms */
  time?: number;
}

/** When a message was sent, its id, and which recipients the server acknowledged it for. */
export function MessageDetailsPage({ messageId, acks, time }: MessageDetailsProps) {
  const acked = ackRows(Array.isArray(acks) ? (acks as unknown[]) : []);
  const sent = typeof time === 'number' && Number.isFinite(time) ? time : undefined;
  return (
    <Page name="MessageDetailsPage">
      <Navbar title="Message Details" backLink="Back" />
      <List className="message-details">
        {sent !== undefined && (
          <ListItem title="Sent" after={`${toLongDateString(sent)} - ${toLocaleTimeString(sent)}`} />
        )}
        <ListItem title="ID" after={typeof messageId === 'string' ? messageId : ''} />
        {acked.map((ack) => (
          <ListItem key={ack.ackId} after="Server-Ack">
            <Name id={ack.toId} slot="title" />
          </ListItem>
        ))}
      </List>
    </Page>
  );
}
