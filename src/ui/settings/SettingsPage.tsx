/*
 * Reads the settings values and draws the lists of rows built from them.
 */
import { SettingsLists, useSettingsValues } from './SettingsLists';
import { settingsLists } from './settingsRows';

/** The settings tab's body. */
export function SettingsPage() {
  return <SettingsLists lists={settingsLists(useSettingsValues())} />;
}
