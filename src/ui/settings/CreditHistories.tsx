import { Navbar, Page } from 'framework7-react';
import { useEffect, useRef } from 'react';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { initDataTableAgain } from './creditKit';
import { creditRowCells, type CreditRowCells } from './creditRow';
import { HistoriesFooter } from './HistoriesFooter';
import { HistoriesMonthSelector } from './HistoriesMonthSelector';

const COLUMNS: readonly (readonly [keyof CreditRowCells, string])[] = [
  ['date', 'Date'],
  ['usage', 'Usage'],
  ['description', 'Description'],
  ['cost', 'Cost'],
  ['destination', 'Destination'],
];

/** After the last line is drawn the kit sets its table up again, so its collapsed layout covers every line. */
const REINIT_DELAY_MS = 1;

/**
 * The month's credit movements, a page at a time. It fetches nothing on
 * opening: the rows and page of the last visit show until a month is chosen.
 */
export function CreditHistories() {
  const histories = useStateValue('view.histories');
  const accessoryBar = useSequence('profile.formAccessoryBar');
  const table = useRef<HTMLDivElement>(null);
  const rows = Array.isArray(histories) ? histories.map(creditRowCells) : [];

  // iOS: the bar's Done button closes the month picker.
  useEffect(() => {
    accessoryBar({ visible: true });
    return () => {
      accessoryBar({ visible: false });
    };
  }, [accessoryBar]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (table.current !== null) initDataTableAgain(table.current);
    }, REINIT_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [histories]);

  return (
    <Page name="CreditHistories">
      <Navbar title="Credit History" backLink="Back" />
      <HistoriesMonthSelector />
      <div ref={table} className="card data-table data-table-collapsible data-table-init credit-histories">
        <div className="card-header">
          <div className="data-table-title">Credits</div>
        </div>
        <div className="card-content">
          <table>
            <thead>
              <tr>
                {COLUMNS.map(([key, title]) => (
                  <th key={key} className="label-cell">
                    {title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((cells, i) => (
                // Rows have no id of their own; a page is replaced whole.
                <tr key={i}>
                  {COLUMNS.map(([key, title]) => (
                    <td key={key} className="label-cell" data-collapsible-title={title}>
                      {cells[key]}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <HistoriesFooter />
      </div>
    </Page>
  );
}
