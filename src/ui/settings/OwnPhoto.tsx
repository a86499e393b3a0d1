import { useContext } from 'react';
import { FixSrcContext } from '../common/Photo';

const PHOTO_WIDTH = 80;
const PLACEHOLDER_SIDE = 160;

/** A grey portrait, drawn here: the page loads nothing from outside for it. */
function PlaceholderPortrait({ slot }: { slot: string }) {
  return (
    <svg
      slot={slot}
      className="profile-photo-placeholder"
      viewBox={`0 0 ${String(PLACEHOLDER_SIDE)} ${String(PLACEHOLDER_SIDE)}`}
      width={PHOTO_WIDTH}
      height={PHOTO_WIDTH}
      role="img"
      aria-label="No photo"
    >
      <rect width={PLACEHOLDER_SIDE} height={PLACEHOLDER_SIDE} rx={PLACEHOLDER_SIDE / 2} fill="#d8d8d8" />
      <circle cx="80" cy="62" r="30" fill="#a8a8a8" />
      <path d="M28 136c6-30 27-44 52-44s46 14 52 44z" fill="#a8a8a8" />
    </svg>
  );
}

/**
 * An own photo, round and 80 px wide: a file name of the data directory, drawn
 * from the address the container gives for it; the placeholder portrait without one.
 * The kit's list item places its children by their own `slot` prop, so the
 * caller names the slot on this element.
 */
export function OwnPhoto({ name, slot }: { name: string; slot: string }) {
  const fixSrc = useContext(FixSrcContext);
  const src = name === '' ? false : fixSrc(name);
  if (src === false) return <PlaceholderPortrait slot={slot} />;
  return (
    <img
      slot={slot}
      className="profile-photo"
      src={src}
      width={PHOTO_WIDTH}
      height={PHOTO_WIDTH}
      style={{ borderRadius: '50%', objectFit: 'cover' }}
      alt=""
    />
  );
}
