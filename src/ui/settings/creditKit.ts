// The credit history's data table: its component comes with the page's code,
// as the lite build has none; its look and the card's come with it too.
import Framework7 from 'framework7/lite';
import { f7 } from 'framework7-react';
import DataTable from 'framework7/components/data-table';
import 'framework7/components/card/css';
import 'framework7/components/data-table/css';

// The kit's own late install (its typings have it on the app only): the class
// and the running app both take it, before the page mounts.
const kit = Framework7 as unknown as { loadModule(module: typeof DataTable): Promise<void> };
kit.loadModule(DataTable).catch((error: unknown) => console.error('the data table could not be installed', error));

interface DataTables {
  create(parameters: { el: HTMLElement }): unknown;
  destroy(el: HTMLElement): void;
}

/** Sets the kit's data table up again over `el`, once its lines are drawn; without the running kit, nothing. */
export function initDataTableAgain(el: HTMLElement): void {
  // `f7` is a live binding, undefined until the app is made; its typings leave out late components.
  const tables = (f7 as { dataTable?: DataTables } | undefined)?.dataTable;
  if (tables === undefined) return;
  tables.destroy(el);
  tables.create({ el });
}
