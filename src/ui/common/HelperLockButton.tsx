import { Fab, Icon } from 'framework7-react';
import { PrivacyLevel } from '../../enums';
import { useAppState, useSequence } from './controllerBinding';

/** Bottom left of the home page: locks at the low level, leaves the high level for the low one. */
export function HelperLockButton() {
  const high = useAppState('privacy.currentLevel') === PrivacyLevel.high;
  const lock = useSequence('privacy.lock');
  const goToLow = useSequence('privacy.goToLow');
  return (
    <Fab
      position="left-bottom"
      className={high ? 'helper-lock-button helper-lock-high' : 'helper-lock-button'}
      onClick={() => {
        if (high) goToLow();
        else lock();
      }}
    >
      <Icon f7={high ? 'lock_circle' : 'lock'} />
    </Fab>
  );
}
