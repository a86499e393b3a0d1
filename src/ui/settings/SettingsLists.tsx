import { Icon, List, ListItem } from 'framework7-react';
import 'framework7/components/toggle/css';
import { useController, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { OwnPhoto } from './OwnPhoto';
import { tapOf, type SettingsList, type SettingsRow, type SettingsValues } from './settingsRows';
import { text } from '../common/stateValues';

// The icons take the rows' text colour: left alone they stay dark in the dark layout.
const ICON_STYLE = { color: 'var(--f7-list-item-title-text-color)' };

/** The values the rows depend on, read from the state. */
export function useSettingsValues(): SettingsValues {
  return {
    customer: text(useStateValue('internal.customer')),
    whiteLabel: useStateValue('internal.whiteLabel') === true,
    level: useStateValue('privacy.currentLevel') === 1 ? 1 : 0,
    qaMode: useStateValue('qa.qaMode') === true,
    userId: text(useStateValue('profile.userId')),
    connected: useStateValue('connected') === true,
    darkMode: useStateValue('privacy.darkMode') === true,
    debug: useStateValue('app.debug') === true,
    debugHost: text(useStateValue('app.debugHost')),
    debugReconnect: useStateValue('app.debugReconnect') === true,
    p2pDebug: useStateValue('qa.p2pDebug') === true,
    devTools: import.meta.env.DEV,
  };
}

/** Starts the sequence a row names (the rows are data, so the name is not a literal here). */
function useRowTap(): (row: SettingsRow) => void {
  const controller = useController();
  return (row) => {
    if (row.disabled === true) return;
    const { sequence, payload } = tapOf(row);
    void controller.getSequence(sequence)(payload === undefined ? undefined : { ...payload });
  };
}

function Row({ row, onTap }: { row: SettingsRow; onTap: (row: SettingsRow) => void }) {
  const toggle = row.checked !== undefined;
  return (
    <ListItem
      link="#"
      noChevron={toggle}
      title={row.title}
      disabled={row.disabled}
      className={`settings-${row.key}`}
      onClick={() => {
        onTap(row);
      }}
    >
      <Icon slot="media" f7={row.icon} style={ICON_STYLE} />
      {toggle && (
        // The row's tap is the control; the toggle only shows the state.
        <label slot="after" className="toggle" style={{ pointerEvents: 'none' }}>
          <input type="checkbox" checked={row.checked} readOnly tabIndex={-1} />
          <span className="toggle-icon" />
        </label>
      )}
    </ListItem>
  );
}

/** The own name, number, handle and display photo; opens the profile page. */
function ProfileRow() {
  const nav = useSequence('app.nav');
  const name = text(useStateValue('profile.displayName'));
  const id = text(useStateValue('profile.id'));
  const userId = text(useStateValue('profile.userId'));
  const photo = text(useStateValue('profile.displayPhoto'));
  return (
    <ListItem
      link="#"
      className="settings-profile"
      title={name === '' ? 'My display name' : name}
      subtitle={`+${id}`}
      text={`@${userId}`}
      onClick={() => {
        nav({ page: 'MyProfilePage' });
      }}
    >
      <OwnPhoto slot="media" name={photo} />
    </ListItem>
  );
}

/** The lists of rows, in order; a list marked `profile` ends with the profile row. */
export function SettingsLists({ lists }: { lists: readonly SettingsList[] }) {
  const onTap = useRowTap();
  return (
    <>
      {lists.map((list) => (
        <List key={list.key} mediaList={list.profile} className={`settings-list settings-list-${list.key}`}>
          {list.rows.map((row) => (
            <Row key={row.key} row={row} onTap={onTap} />
          ))}
          {list.profile && <ProfileRow />}
        </List>
      ))}
    </>
  );
}
