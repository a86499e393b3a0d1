/*
 * Draws the two arrows under the history list and starts one sequence for both, telling it the
 * direction and the page number wanted. The page and the last-page flag are read from the state
 * and nothing is kept here, so a tap changes the arrows only once the state changes.
 */
import { Link } from 'framework7-react';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';

/**
 * A missing, NaN or infinite value counts as page 1, so the back arrow is off and the next one
 * asks for page 2.
 */
const pageOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 1);

/** The history's page arrows: none before page 1, none past the last page found. */
export function HistoriesFooter() {
  const move = useSequence('profile.getNextHistories');
  const page = pageOf(useStateValue('view.currentPage'));
  const noPrevious = page <= 1;
  const noNext = useStateValue('view.lastPage') === true;

  return (
    <div className="data-table-footer">
      <div className="data-table-pagination">
        <Link
          className={`histories-previous${noPrevious ? ' disabled' : ''}`}
          aria-label="Previous page"
          aria-disabled={noPrevious}
          onClick={() => {
            // The handler checks for itself, because the "disabled" class and aria-disabled only
            // describe the arrow. From page 3 this asks for page 2.
            if (!noPrevious) move({ direction: 'backward', getPage: page - 1 });
          }}
        >
          <i className="icon icon-prev color-gray" />
        </Link>
        <Link
          className={`histories-next${noNext ? ' disabled' : ''}`}
          aria-label="Next page"
          aria-disabled={noNext}
          onClick={() => {
            if (!noNext) move({ direction: 'forward', getPage: page + 1 });
          }}
        >
          <i className="icon icon-next color-gray" />
        </Link>
      </div>
    </div>
  );
}
