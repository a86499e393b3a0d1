// The chat screen's pages, routed by name until their own work lands.
import { PlaceholderPage } from '../common/PlaceholderPage';

export { ChatPage } from './ChatPage';
export const MessageDetailsPage = () => <PlaceholderPage name="MessageDetailsPage" title="Message Details" />;
export const ChatWithPage = () => <PlaceholderPage name="ChatWithPage" title="Friends" />;
export const GroupMembersPage = () => <PlaceholderPage name="GroupMembersPage" title="Add Group Members" />;
export const NewGroupPage = () => <PlaceholderPage name="NewGroupPage" title="New Group" />;
export const GroupDetailsPage = () => <PlaceholderPage name="GroupDetailsPage" title="Group Details" />;
