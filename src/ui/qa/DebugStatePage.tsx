import { Block, Button, Navbar, Page } from 'framework7-react';
import { useMemo, useState } from 'react';
import { useAppState, useController } from '../common/controllerBinding';
import { commonOfLevel } from '../../main/modules/app/debug/levelView';
import { JSONDisplayer } from './JSONDisplayer';

/**
 * The contact, chat and group branch and the reconnect count. The branch can
 * hold thousands of chats, so it is read once when the page opens (and on
 * "Refresh"), not again at every change of the state.
 */
export function DebugStatePage() {
  const controller = useController();
  const reconnectCount = useAppState('reconnectCount');
  // The open level's chats and groups only: QA mode does not lift the privacy levels.
  const read = () =>
    commonOfLevel(controller.state.get('common'), controller.state.get('privacy.currentLevel') === 1 ? 1 : 0);
  const [common, setCommon] = useState<unknown>(read);
  // A new reconnect count draws the page again; the branch's text is made once per reading.
  const branch = useMemo(() => <JSONDisplayer data={common} />, [common]);

  return (
    <Page name="DebugStatePage">
      <Navbar title="Debug state Page" backLink="Back" />
      <Block className="debug-state-reconnects">Reconnect count: {reconnectCount}</Block>
      <Block>
        <Button className="debug-state-refresh" onClick={() => setCommon(read())}>
          Refresh
        </Button>
      </Block>
      <Block className="debug-state-common">{branch}</Block>
    </Page>
  );
}
