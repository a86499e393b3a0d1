import { Page } from 'framework7-react';

/** The first page of the main view: empty until boot decides where to go. */
export function SplashPage() {
  return <Page name="SplashPage" className="splash-page" noNavbar noToolbar />;
}
