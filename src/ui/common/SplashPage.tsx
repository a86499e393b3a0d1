import { Page } from 'framework7-react';
import { useAppState } from './controllerBinding';

/**
 * The first page of the main view, over everything, until boot replaces the
 * history: the product's name, and why it waits when another tab of the app
 * holds the database (it has one owner).
 */
export function SplashPage() {
  const elsewhere = useAppState('dbOwnedElsewhere') === true;
  return (
    <Page name="SplashPage" className="splash-page" pageContent={false} noNavbar noToolbar>
      <div className="splash-content">
        <div className="splash-name">Zept</div>
        {elsewhere ? (
          <p id="splash-open-elsewhere" className="splash-notice">
            Zept is open in another window or tab. Close it there, and it opens here.
          </p>
        ) : null}
      </div>
    </Page>
  );
}
