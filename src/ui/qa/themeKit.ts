// The colour-theme page's kit components: the colour picker and the popover
// and popup it opens in come with the page's code, as the lite build has
// none of them; their look comes with them.
import Framework7 from 'framework7/lite';
import ColorPicker from 'framework7/components/color-picker';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import 'framework7/components/checkbox/css';
import 'framework7/components/color-picker/css';
import 'framework7/components/grid/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import './theme.css';

// The kit types every component alike.
type KitModule = typeof ColorPicker;

// The kit's own late install (its typings have it on the app only), before the page mounts.
const kit = Framework7 as unknown as { loadModule(module: KitModule): Promise<void> };
for (const module of [Popover, Popup, ColorPicker]) {
  kit
    .loadModule(module)
    .catch((error: unknown) => console.error('a colour-theme component could not be installed', error));
}
