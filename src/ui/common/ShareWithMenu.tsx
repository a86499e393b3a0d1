import { PlaceholderPage } from './PlaceholderPage';

/** The chat picker for content shared into the app; its flow comes with the share work. */
export const ShareWithMenu = () => <PlaceholderPage name="ShareWithMenu" title="Share With" />;
