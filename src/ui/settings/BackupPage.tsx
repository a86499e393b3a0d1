import { Block, BlockTitle, Button, Navbar, Page } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { QrContainer } from './QrContainer';

/** The backup key as a QR code (drawn by the step that opens the page) and the export. */
export function BackupPage() {
  const backup = useSequence('app.backup');
  return (
    <Page name="BackupPage">
      <Navbar title="Backup Page" backLink="Back" />
      <BlockTitle>Backup Key</BlockTitle>
      <Block inset strong className="backup-key" style={{ display: 'flex', justifyContent: 'center' }}>
        <QrContainer />
      </Block>
      <Block>
        <p>Make a physical copy of this key in order for you to succesfully go through the restoration process.</p>
      </Block>
      <Block>
        <Button
          fill
          className="backup-export"
          onClick={() => {
            backup();
          }}
        >
          Backup
        </Button>
      </Block>
    </Page>
  );
}
