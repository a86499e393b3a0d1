/*
 * Explains why the stored messages cannot be used and offers two ways on: reloading the window, or
 * deleting the local data after a second, confirming tap. The explanation follows the error kind
 * in app.dbError, and that record's wipe field drives the rest: while it is running, the reload,
 * delete and cancel buttons are disabled, and once it has failed a message appears. Deleting runs
 * the app.startOver sequence, after which the page either reloads or stays open.
 */
import { Block, BlockTitle, Button, Navbar, Page } from 'framework7-react';
import { useState } from 'react';
import type { DbErrorKind } from '../../main/modules/app/database/dbError';
import { useAppState, useController } from './controllerBinding';

/**
 * Typed by DbErrorKind, so a new kind does not compile until it has a text here.
 */
const WHAT_HAPPENED: Readonly<Record<DbErrorKind, string>> = {
  keyFileUnreadable:
    'The key that unlocks your messages on this device could not be read. This can happen when the site data of this browser was partly cleared.',
  keyFileUnwritable:
    'No key for your messages could be saved on this device. The browser may be out of storage space, or it may block storage for this site.',
  wrongKey: 'The key on this device does not open your saved messages: the key was replaced or lost.',
  openFailed:
    'Your saved messages could not be opened. Another window of the app may be holding them, or the browser could not load the database.',
  unreadable: 'Your saved messages were opened but could not be read. The database may be damaged.',
};

/** Shown when the database cannot be used: the start stops here, so nothing is overwritten. */
export function DatabaseErrorPage() {
  const controller = useController();
  const error = useAppState('app.dbError');
  // Stays true after a failed wipe, so the delete button is still there for another try.
  const [confirming, setConfirming] = useState(false);
  // Without a recorded error the page falls back to the openFailed text.
  const kind: DbErrorKind = error?.kind ?? 'openFailed';
  const wiping = error?.wipe === 'running';

  const startOver = () => {
    void controller
      .getSequence('app.startOver')()
      .then(() => {
        // The outcome is read from the state, not from the promise, and freshly from the
        // controller, because error in this closure still holds the value from when the button was
        // drawn. After a failure there is no reload, so the message stays visible.
        if (controller.state.get('app.dbError.wipe') !== 'failed') window.location.reload();
      });
  };

  return (
    <Page name="DatabaseErrorPage" className="database-error-page" data-kind={kind}>
      <Navbar title="Your messages cannot be opened" />
      <Block strong>
        <p id="db-error-what">{WHAT_HAPPENED[kind]}</p>
        <p>The app has stopped here so that nothing is overwritten.</p>
      </Block>
      <BlockTitle>What you can do</BlockTitle>
      <Block>
        <p>Try again. This helps when the problem has passed, for example when another window of the app has closed.</p>
        <Button id="db-error-reload" fill onClick={() => window.location.reload()} disabled={wiping}>
          Reload
        </Button>
      </Block>
      <Block>
        <p>
          Start over: delete the messages and the account data kept on this device and set the app up again. Messages
          that cannot be opened now are lost.
        </p>
        {confirming ? (
          <>
            <p id="db-error-confirm">This deletes everything the app keeps on this device. It cannot be undone.</p>
            <Button id="db-error-wipe" fill color="red" onClick={startOver} disabled={wiping}>
              Delete and start over
            </Button>
            <Button onClick={() => setConfirming(false)} disabled={wiping}>
              Cancel
            </Button>
          </>
        ) : (
          <Button id="db-error-start-over" outline color="red" onClick={() => setConfirming(true)}>
            Start over
          </Button>
        )}
        {error?.wipe === 'failed' ? (
          <p id="db-error-wipe-failed">
            Starting over did not work: the data on this device could not be deleted. Close other windows of the app and
            try again.
          </p>
        ) : null}
      </Block>
    </Page>
  );
}
