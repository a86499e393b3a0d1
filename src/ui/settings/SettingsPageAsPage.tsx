import { Navbar, Page } from 'framework7-react';
import { SettingsLists, useSettingsValues } from './SettingsLists';
import { aboutLists } from './settingsRows';

/** The "Info" page the welcome page offers before registration: the "About" group alone. */
export function SettingsPageAsPage() {
  return (
    <Page name="SettingsPageAsPage">
      <Navbar title="Info" backLink="Back" />
      <SettingsLists lists={aboutLists(useSettingsValues())} />
    </Page>
  );
}
