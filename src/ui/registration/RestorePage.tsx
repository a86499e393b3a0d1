import { Block, Button, Navbar, Page } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';

/** The restore question after the permission page; the restore itself comes with backups. */
export function RestorePage() {
  const cancel = useSequence('app.cancelRestore');
  return (
    <Page name="RestorePage">
      <Navbar title="Do you have a backup?" backLink="Back" />
      <Block>
        <Button
          fill
          className="restore-no"
          onClick={() => {
            cancel();
          }}
        >
          No
        </Button>
      </Block>
    </Page>
  );
}
