import { Block, Button, Navbar, Page } from 'framework7-react';
import { useAppState, useSequence } from '../common/controllerBinding';
import { JSONDisplayer } from './JSONDisplayer';

/** The number of characters of a key or salt, never a character of it. */
const lengthOf = (value: unknown): string => (typeof value === 'string' ? String(value.length) : '');

/** The first row of each table, and the emptying of the chat tables (which asks first). */
export function DebugDatabasePage() {
  const dbKey = useAppState('dbKey');
  const dbSalt = useAppState('dbSalt');
  const results = useAppState('debugDatabaseResults');
  const run = useSequence('app.debugDatabase');
  const clear = useSequence('app.clearDatabase');

  return (
    <Page name="DebugDatabasePage">
      <Navbar title="Debug Database Page" backLink="Back" />
      <Block className="debug-database-buttons" style={{ display: 'flex', gap: '16px' }}>
        <Button fill className="debug-database-run" style={{ flex: 1 }} onClick={() => run()}>
          Run
        </Button>
        <Button fill color="red" className="debug-database-clear" style={{ flex: 1 }} onClick={() => clear()}>
          Clear
        </Button>
      </Block>
      <Block className="debug-database-key">
        <div>dbKey: {lengthOf(dbKey)}</div>
        <div>dbSalt: {lengthOf(dbSalt)}</div>
      </Block>
      <Block className="debug-database-results">
        <JSONDisplayer data={results ?? []} />
      </Block>
    </Page>
  );
}
