import { Page } from 'framework7-react';

/** The first page of the main view: empty, over everything, until boot replaces the history. */
export function SplashPage() {
  return <Page name="SplashPage" className="splash-page" pageContent={false} noNavbar noToolbar />;
}
