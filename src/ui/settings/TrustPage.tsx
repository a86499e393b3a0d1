import { Block, BlockTitle, Icon, List, ListItem, Navbar, Page } from 'framework7-react';
import { UserType } from '../../main/models/User/User';
import { useSequence } from '../common/controllerBinding';
import { QrContainer } from './QrContainer';

// The icons take the rows' text colour: left alone they stay dark in the dark layout.
const ICON_STYLE = { color: 'var(--f7-list-item-title-text-color)' };

/** The handshake and the own identity QR code, which the step that opened the page draws. */
export function TrustPage() {
  const handshake = useSequence('privacy.handshake');
  return (
    <Page name="TrustPage">
      <Navbar title="Trust" backLink="Back" />
      <List className="trust-list">
        <ListItem
          link="#"
          className="trust-handshake"
          title="Handshake"
          footer="Physically verify keys"
          onClick={() => {
            handshake({ user_type: UserType.friend });
          }}
        >
          <Icon slot="media" f7="camera" style={ICON_STYLE} />
        </ListItem>
      </List>
      <BlockTitle>Public Key</BlockTitle>
      <Block inset className="trust-qr">
        <QrContainer />
      </Block>
    </Page>
  );
}
