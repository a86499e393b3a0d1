// The calling pages and widgets, in place until their own work lands.
import { EmptyState } from '../common/EmptyState';
import { PlaceholderPage } from '../common/PlaceholderPage';

export const PSTNDialer = () => <PlaceholderPage name="PSTNDialer" title="Dialer" />;
export const InCallPage = () => <PlaceholderPage name="InCallPage" title="In Call" />;

/** The calling tab's body. */
export const CallLogs = () => <EmptyState text="No calls yet" />;

/** The conference members of a side panel; `side` names the panel it sits in. */
export const ConferenceMembers = ({ side }: { side: 'left' | 'right' }) => (
  <div className={`conference-members conference-members-${side}`} />
);
