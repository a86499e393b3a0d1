import { Block, Button, List, ListInput, Navbar, Page } from 'framework7-react';
import { config } from '../../config';
import { defaultPstnServer } from '../../main/modules/app/debug/pstnHost';
import { useAppState, useSequence } from '../common/controllerBinding';
import { JSONDisplayer } from './JSONDisplayer';
import { typedText } from '../common/typedText';

/** A ping of the SIP gateway's host, with the ping service's raw results. */
export function DebugPSTN({ defaultServer = defaultPstnServer(config) }: { defaultServer?: string }) {
  const typed = useAppState('debugPSTNServer') ?? '';
  const results = useAppState('debugPSTNResults');
  const save = useSequence('app.saveDebugPstnServer');
  const ping = useSequence('app.debugPSTN');
  const server = typed === '' ? defaultServer : typed;

  return (
    <Page name="DebugPSTN">
      <Navbar title="Debug PSTN" backLink="Back" />
      <List>
        <ListInput
          className="debug-pstn-server"
          type="text"
          value={server}
          placeholder={defaultServer}
          clearButton
          onInput={(event: unknown) => {
            save({ server: typedText(event) });
          }}
          onInputClear={() => {
            save({ server: '' });
          }}
        />
      </List>
      <Block>
        <Button fill className="debug-pstn-run" onClick={() => ping({ server })}>
          Run
        </Button>
      </Block>
      <Block className="debug-pstn-typed">Server: {typed}</Block>
      <Block className="debug-pstn-results">
        <JSONDisplayer data={results ?? []} />
      </Block>
    </Page>
  );
}
