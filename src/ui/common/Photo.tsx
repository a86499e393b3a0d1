import { createContext, useContext, useState } from 'react';
import { Icon } from 'framework7-react';
import { getLocalURL, type FixSrc } from '../../helpers/paths';
import { useComputed, useSequence } from './controllerBinding';
import { entryOf, photoView } from './contactView';
import { useStateValue } from './useStateValue';

/** How a data-directory file becomes an address the web view loads; without a provider no file is known. */
export const FixSrcContext = createContext<FixSrc>(() => false);

const SIZE = 44;

/** Where a photo address's local copy is loaded from on this device. */
export function useLocalPhoto(address: string): string | false {
  const fixSrc = useContext(FixSrcContext);
  const isDesktop = useStateValue('device.isDesktop') === true;
  const isSimulator = useStateValue('device.isSimulator') === true;
  return address === '' ? false : getLocalURL(address, { isDesktop, isSimulator }, fixSrc);
}

/** The picture of a contact or group, 44 px and round; a missing local copy starts the contact's downloads. */
export function Photo(props: { id: string; type?: number; slot?: string }) {
  const { id, type, slot } = props;
  const view = photoView(useComputed('photoById', { id, type }), type);
  const address = 'address' in view ? view.address : '';
  const src = useLocalPhoto(address);
  const users = useStateValue('common.users');
  const downloadDisplay = useSequence('app.onErrorDisplayPhoto');
  const downloadCover = useSequence('app.onErrorCoverPhoto');
  // A failed source shows the icon until the source changes: the download's redraw
  // empties the address for a moment, which lets the same file be tried again.
  const [failed, setFailed] = useState<string | false>(false);
  const [shown, setShown] = useState(src);
  if (shown !== src) {
    setShown(src);
    setFailed(false);
  }

  if ('icon' in view || src === false || failed === src) {
    const icon = 'icon' in view ? view.icon : 'person';
    return <Icon slot={slot} className="zept-photo" f7={icon} size={SIZE} color="gray" />;
  }
  return (
    <img
      slot={slot}
      className="zept-photo"
      src={src}
      width={SIZE}
      height={SIZE}
      style={{ borderRadius: '50%', objectFit: 'cover' }}
      alt=""
      onError={() => {
        setFailed(src);
        const user = entryOf(users, id);
        if (user === undefined) return;
        downloadDisplay({ user });
        downloadCover({ user });
      }}
    />
  );
}
