// The chat screen and the group pages, loaded after the first paint.
export { ChatPage } from '../ui/messaging/ChatPage';
export { MessageDetailsPage } from '../ui/messaging/MessageDetailsPage';
export { ChatWithPage } from '../ui/groups/ChatWithPage';
export { GroupMembersPage } from '../ui/groups/GroupMembersPage';
export { NewGroupPage } from '../ui/groups/NewGroupPage';
export { GroupDetailsPage } from '../ui/groups/GroupDetailsPage';
export { ShareWithMenu } from '../ui/common/ShareWithMenu';
