import { Block, Button, List, ListInput, ListItem, Navbar, Page } from 'framework7-react';
import type { ReactNode } from 'react';
import { isBackupKey } from '../../main/modules/app/backup/backupKey';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';

interface StepRowProps {
  readonly className: string;
  readonly ticked: boolean;
  readonly disabled: boolean;
  readonly onRun?: () => void;
  readonly children: ReactNode;
}

/** One step of the checklist: its tick shows progress, its button runs (or repeats) the step. */
function StepRow({ className, ticked, disabled, onRun, children }: StepRowProps) {
  return (
    <ListItem className={className}>
      {/* The tick only shows the state; the button is the control. */}
      <label slot="media" className="checkbox" style={{ pointerEvents: 'none' }}>
        <input type="checkbox" checked={ticked} readOnly tabIndex={-1} />
        <i className="icon-checkbox" />
      </label>
      <Button slot="title" disabled={disabled} onClick={() => onRun?.()}>
        {children}
      </Button>
    </ListItem>
  );
}

/** The restore question after the permission page, and the checklist of the restore. */
export function RestorePage() {
  const cancel = useSequence('app.cancelRestore');
  const yes = useSequence('app.yesBackup');
  const scan = useSequence('app.scanRestoreKey');
  const paste = useSequence('app.pasteRestoreKey');
  const pick = useSequence('app.promptRestoreFileThenCopy');
  const restore = useSequence('app.restoreBackup');
  const asked = useStateValue('yesBackupState') === true;
  const key = useStateValue('app.restoreDbKey');
  const staged = useStateValue('app.restoreDbFile') === true;
  const owner = useStateValue('app.restoreDbOwner');
  const me = useStateValue('profile.id');
  const hasKey = typeof key === 'string' && key !== '';
  const hasOwner = typeof owner === 'string' && owner !== '';
  const canRestore = hasOwner && typeof me === 'string' && me === owner;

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
        <Button
          fill
          className="restore-yes"
          onClick={() => {
            yes();
          }}
        >
          Yes
        </Button>
      </Block>
      {asked && (
        <>
          <List
            form
            className="restore-checklist"
            onSubmit={(event: { preventDefault(): void; target: HTMLFormElement }) => {
              // Enter in the key field hands over what is there: a wrong one is said so.
              event.preventDefault();
              const field = event.target.querySelector<HTMLInputElement>('.restore-paste input');
              paste({ text: field?.value.trim() ?? '' });
            }}
          >
            <StepRow className="restore-scan" ticked={hasKey} disabled={false} onRun={() => scan()}>
              1. Scan QR Backup Key
            </StepRow>
            <ListInput
              className="restore-paste"
              // The key opens the whole backup: never shown on screen.
              type="password"
              placeholder="or paste the key"
              autocomplete="off"
              onInput={(event: { target: HTMLInputElement }) => {
                const text = event.target.value.trim();
                // Typing goes through partial keys: only a whole key is handed over before Enter.
                if (isBackupKey(text)) paste({ text });
              }}
            />
            <StepRow className="restore-file" ticked={staged} disabled={!hasKey} onRun={() => pick()}>
              2. Select your back up file
            </StepRow>
            <StepRow className="restore-owner" ticked={hasOwner} disabled>
              3. Phone Number Check
            </StepRow>
          </List>
          <Block>
            <Button
              fill
              className="restore-backup"
              disabled={!canRestore}
              onClick={() => {
                restore();
              }}
            >
              Restore Backup
            </Button>
          </Block>
        </>
      )}
    </Page>
  );
}
