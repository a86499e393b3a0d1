// The calling pages and widgets, in place until their own work lands.
import { PlaceholderPage } from '../common/PlaceholderPage';

export const InCallPage = () => <PlaceholderPage name="InCallPage" title="In Call" />;

/** The conference members of a side panel; `side` names the panel it sits in. */
export const ConferenceMembers = ({ side }: { side: 'left' | 'right' }) => (
  <div className={`conference-members conference-members-${side}`} />
);
