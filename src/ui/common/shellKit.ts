import Fab from 'framework7/components/fab';
import Messages from 'framework7/components/messages';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/fab/css';
import 'framework7/components/messages/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/tabs/css';
import './shell.css';

/** The UI-kit components the shell's pages use beyond those of the `ui` provider. */
export const shellComponents = [Fab, Messages, Swipeout, Tabs];
