// The QA and debug pages, routed by name until their own work lands.
import { PlaceholderPage } from '../common/PlaceholderPage';

/**
 * Each of these hands over a fixed name equal to its own export name, so rename the two together.
 * Four of the names are also exported by files of their own, so the import path decides which page
 * is used.
 */
export const QAMainPage = () => <PlaceholderPage name="QAMainPage" title="QA" />;
export const DebugDatabasePage = () => <PlaceholderPage name="DebugDatabasePage" title="Debug Database" />;
export const DebugPSTN = () => <PlaceholderPage name="DebugPSTN" title="Debug PSTN" />;
export const DebugStatePage = () => <PlaceholderPage name="DebugStatePage" title="Debug State" />;
export const MaintainancePage = () => <PlaceholderPage name="MaintainancePage" title="Maintainance Notice" />;
export const HealthCheckPage = () => <PlaceholderPage name="HealthCheckPage" title="Health Check" />;
export const CaughtErrorsPage = () => <PlaceholderPage name="CaughtErrorsPage" title="Caught Errors" />;
