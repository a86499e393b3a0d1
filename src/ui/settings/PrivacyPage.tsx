import { Block, BlockFooter, Button, List, ListItem, Navbar, Page } from 'framework7-react';
import { useEffect } from 'react';
import 'framework7/components/toggle/css';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';

function isSet(code: unknown): boolean {
  return typeof code === 'string' && code !== '';
}

/** What the three rows show: each code needs the ones above it. */
export function privacyRows(low: unknown, high: unknown, destroy: unknown) {
  const lowOn = isSet(low);
  const highOn = lowOn && isSet(high);
  const destroyOn = highOn && isSet(destroy);
  return {
    low: { checked: lowOn, disabled: false },
    high: { checked: highOn, disabled: !lowOn },
    destroy: { checked: destroyOn, disabled: !highOn },
    next: destroyOn,
  } as const;
}

type Level = 'low' | 'high' | 'destroy';

const ROWS: readonly { level: Level; title: string }[] = [
  { level: 'low', title: 'Privacy Lock' },
  { level: 'high', title: 'High Level Privacy Lock' },
  { level: 'destroy', title: 'Destroy Code' },
];

/** The set-up of the low, high and destroy codes. */
export function PrivacyPage() {
  const toggle = useSequence('privacy.togglePrivacy');
  const next = useSequence('privacy.privacyPageNext');
  const rows = privacyRows(
    useStateValue('privacy.lowLevelCode'),
    useStateValue('privacy.highLevelCode'),
    useStateValue('privacy.destroyCode'),
  );
  const blockToggle = useStateValue('privacy.blockToggle') === true;

  // The flag waits for the destroy toggle to report the code it has just shown;
  // this row reports only the user's own taps, so the page releases it.
  useEffect(() => {
    if (blockToggle && rows.destroy.checked) toggle({ level: 'destroy' });
  }, [blockToggle, rows.destroy.checked, toggle]);

  return (
    <Page name="PrivacyPage">
      <Navbar title="Privacy" backLink="Back" />
      <List className="privacy-list">
        {ROWS.map(({ level, title }) => (
          <ListItem
            key={level}
            link="#"
            noChevron
            title={title}
            disabled={rows[level].disabled}
            className={`privacy-${level}`}
            onClick={() => {
              if (!rows[level].disabled) toggle({ level });
            }}
          >
            {/* The row's tap is the control; the toggle only shows the state. */}
            <label
              slot="after"
              className={`toggle privacy-toggle-${level}`}
              style={{ pointerEvents: 'none', opacity: rows[level].disabled ? 0.55 : 1 }}
            >
              <input type="checkbox" checked={rows[level].checked} readOnly tabIndex={-1} />
              <span className="toggle-icon" />
            </label>
          </ListItem>
        ))}
      </List>
      <BlockFooter>The low code opens the app, the high code its hidden level, the destroy code wipes it.</BlockFooter>
      {rows.next && (
        <Block>
          <Button
            fill
            className="privacy-next"
            onClick={() => {
              next();
            }}
          >
            Next
          </Button>
        </Block>
      )}
    </Page>
  );
}
