/*
 * Turns the stored promotions into rows and draws them through a virtual list, which asks for each
 * row by its index. Entries are filtered before the list sees them, so its count is that of the
 * usable rows. The storage address passed along decides which pictures are shown.
 */
import { ListItem, Navbar, Page } from 'framework7-react';
import { config } from '../../config';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { VirtualList } from '../common/VirtualList';
import { promoRows } from './promoRows';

/** A row with an 80 px picture; the list measures the real height. */
const ROW_HEIGHT = 88;
const PICTURE_WIDTH = 80;

/** The stored promotions; a tap opens the link in the system browser. Fetches nothing. */
export function PromoPage() {
  const rows = promoRows(useStateValue('promo.promos'), config.objectStorage);
  const open = useSequence('promo.openPromoLink');
  return (
    <Page name="PromoPage">
      <Navbar title="Current Promos" backLink="Back" />
      <VirtualList
        className="promo-list"
        mediaList
        count={rows.length}
        rowHeight={ROW_HEIGHT}
        rowKey={(index) => rows[index]?.key ?? String(index)}
        row={(index) => {
          // An index without a row draws nothing, and rowKey above then falls back to the index as
          // text.
          const row = rows[index];
          return (
            row !== undefined && (
              <ListItem
                data-index={index}
                className="promo-row"
                link="#"
                title={row.title}
                onClick={() => {
                  // The ListItem's own link is only "#"; the stored address goes to the sequence
                  // as it is.
                  open({ href: row.href });
                }}
              >
                {row.picture !== undefined && (
                  <img
                    slot="media"
                    className="promo-picture"
                    src={row.picture}
                    width={PICTURE_WIDTH}
                    alt=""
                    referrerPolicy="no-referrer"
                  />
                )}
              </ListItem>
            )
          );
        }}
      />
    </Page>
  );
}
