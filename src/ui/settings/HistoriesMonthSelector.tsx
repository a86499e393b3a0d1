import { List, ListInput } from 'framework7-react';
import { useEffect, useState, type ChangeEvent } from 'react';
import { getMonthIndexSorted, MONTH_NAMES } from '../../main/modules/profile/months';
import { useSequence } from '../common/controllerBinding';

export const CHOOSE = 'Please choose...';

// The empty choice shows on the selector's first drawing in a run of the
// application only; later openings start on the first month of the list.
let emptyChoiceShown = false;

/** A fresh run of the application, for tests. */
export function forgetEmptyChoice(): void {
  emptyChoiceShown = false;
}

/** The months with the current one last, valued by index; a change starts over at page 1. */
export function HistoriesMonthSelector() {
  const select = useSequence('profile.onSelectMonth');
  // Read once at mounting: a later drawing of this selector keeps its options.
  const [withEmptyChoice] = useState(() => !emptyChoiceShown);
  const [months] = useState(() => getMonthIndexSorted(new Date().getMonth()));
  useEffect(() => {
    emptyChoiceShown = true;
  }, []);

  return (
    <List className="histories-month-selector">
      <ListInput
        type="select"
        placeholder={CHOOSE}
        defaultValue=""
        onChange={(event: ChangeEvent<HTMLSelectElement>) => {
          select({ selectedMonth: event.target.value });
        }}
      >
        {months.map((month) => (
          <option key={month} value={String(month)}>
            {MONTH_NAMES[month]}
          </option>
        ))}
        {withEmptyChoice && <option value="">{CHOOSE}</option>}
      </ListInput>
    </List>
  );
}
