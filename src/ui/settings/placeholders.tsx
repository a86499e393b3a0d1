// The settings, profile, credit and backup pages, routed by name until their own work lands.
import { EmptyState } from '../common/EmptyState';
import { PlaceholderPage } from '../common/PlaceholderPage';

export const AboutPage = () => <PlaceholderPage name="AboutPage" title="About" />;
export const PromoPage = () => <PlaceholderPage name="PromoPage" title="Promotions" />;
export const SettingsPageAsPage = () => <PlaceholderPage name="SettingsPageAsPage" title="Info" />;
export const TrustPage = () => <PlaceholderPage name="TrustPage" title="Trust" />;

/** The settings tab's body. */
export const SettingsPage = () => <EmptyState text="Settings are not available yet" />;
