import { ListItem } from 'framework7-react';
import 'framework7/components/toggle/css';
import { useSequence } from './controllerBinding';
import { useStateValue } from './useStateValue';
import { historyDisabled } from './contactView';

/** The "Disable History" row of a conversation; the row's tap is the only control, the toggle only shows. */
export function DisableHistoryToggle({ threadId, chatId }: { threadId: string; chatId: string }) {
  const disabled = historyDisabled(useStateValue('common.chats'), chatId);
  const enable = useSequence('messaging.enableHistorySequence');
  const disable = useSequence('messaging.disableHistorySequence');
  return (
    <ListItem
      link="#"
      noChevron
      className="disable-history"
      title="Disable History"
      onClick={() => {
        (disabled ? enable : disable)({ threadId, chatId });
      }}
    >
      {/* Plain markup: a display, so it needs none of the kit's toggle behaviour. */}
      <label slot="after" className="toggle disabled-history-toggle" style={{ pointerEvents: 'none', opacity: 1 }}>
        <input type="checkbox" checked={disabled} readOnly tabIndex={-1} />
        <span className="toggle-icon" />
      </label>
    </ListItem>
  );
}
