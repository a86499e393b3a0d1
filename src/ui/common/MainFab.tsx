/*
 * Draws the floating button for the tab held in state and turns a tap into a run of the `app.nav`
 * sequence. On the messages tab the button opens two labelled choices, each naming its target
 * page. The calling and friends tabs send only where the tap came from and leave the target to the
 * sequence.
 */
import { Fab, FabButton, FabButtons, Icon } from 'framework7-react';
import { useAppState, useSequence } from './controllerBinding';

/** The home page's floating button: what it does depends on the shown tab. */
export function MainFab() {
  const tab = useAppState('app.currentTab');
  const nav = useSequence('app.nav');
  const fromFab = () => {
    nav({ from: 'mainFab' });
  };

  switch (tab) {
    case 'messages':
      // The `key` differs per tab, so React mounts a new button on a tab change instead of
      // carrying over the old one's state.
      return (
        <Fab key="messages" position="right-bottom" className="main-fab main-fab-messages">
          <Icon f7="chat_bubble_fill" />
          <Icon f7="xmark" />
          <FabButtons position="top">
            <FabButton
              label="Chat"
              fabClose
              onClick={() => {
                nav({ page: 'ChatWithPage' });
              }}
            >
              <Icon f7="person_fill" />
            </FabButton>
            <FabButton
              label="Group Chat"
              fabClose
              onClick={() => {
                nav({ page: 'GroupMembersPage' });
              }}
            >
              <Icon f7="person_2_fill" />
            </FabButton>
          </FabButtons>
        </Fab>
      );
    case 'calling':
      return (
        <Fab key="calling" position="right-bottom" className="main-fab main-fab-calling" onClick={fromFab}>
          <Icon f7="circle_grid_3x3" />
        </Fab>
      );
    case 'friends':
      return (
        <Fab key="friends" position="right-bottom" className="main-fab main-fab-friends" onClick={fromFab}>
          <Icon f7="search" />
        </Fab>
      );
    // A tab not named above, or one not set yet, gets no button.
    default:
      return null;
  }
}
