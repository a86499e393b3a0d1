/*
 * Shows a strip of full-width welcome slides under a bar of links. The white-label flag and the
 * configured video address go through `welcomeSlides`, which picks two picture slides, one video
 * slide or none. Scroll position and dot visibility are local to the strip, while the links run
 * controller sequences. Three extra links appear only when the state says the app runs in a
 * simulator.
 */
import { useState, type CSSProperties } from 'react';
import { Link, Navbar, NavLeft, NavRight, NavTitle, Page } from 'framework7-react';
import { config } from '../../config';
import { useAppState, useSequence } from '../common/controllerBinding';
import { isOn, welcomeSlides, type WelcomeSlide } from './onboarding';

// The customer's branding supplies the two pictures of a white-label build;
// none ship here, so the slides show the theme colour behind their text.
const WHITE_LABEL_PICTURES: readonly string[] = [];

/**
 * Native scroll snapping does the swiping: with `mandatory` the strip comes to rest on a slide,
 * not between two. It relies on the `scrollSnapAlign` in `slideStyle`.
 */
const slidesStyle: CSSProperties = {
  display: 'flex',
  height: '100%',
  overflowX: 'auto',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
};
/**
 * The basis `0 0 100%` keeps flexbox from shrinking the slides; otherwise two could share one
 * screen width and leave nothing to scroll.
 */
const slideStyle: CSSProperties = {
  flex: '0 0 100%',
  height: '100%',
  scrollSnapAlign: 'start',
  position: 'relative',
};
/**
 * Placed against the `welcome-swiper` wrapper, not the scrolling strip, so the dots stay put while
 * slides move. Without `pointerEvents: 'none'` this full-width bar would catch taps meant for the
 * slide beneath it.
 */
const dotsStyle: CSSProperties = {
  position: 'absolute',
  bottom: 16,
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  gap: 8,
  pointerEvents: 'none',
};

function Slide({ slide }: { slide: WelcomeSlide }) {
  if (slide.kind === 'video') {
    return (
      <div className="welcome-slide" style={slideStyle}>
        <iframe
          className="welcome-video"
          title="Welcome"
          src={slide.address}
          width="100%"
          height="100%"
          style={{ border: 0 }}
          allowFullScreen
        />
      </div>
    );
  }
  // Without a picture, `backgroundImage` is left out altogether and the theme colour fills the
  // slide. With one, the colour shows until the image has loaded.
  return (
    <div
      className="welcome-slide"
      style={{
        ...slideStyle,
        backgroundColor: 'var(--f7-theme-color)',
        ...(slide.picture === '' ? {} : { backgroundImage: `url("${slide.picture}")` }),
        backgroundPosition: 'center',
        backgroundSize: 'cover',
        backgroundRepeat: 'no-repeat',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div className="welcome-slide-text" style={{ color: '#fff', fontSize: 24, fontWeight: 600 }}>
        {slide.text}
      </div>
    </div>
  );
}

/** Slides with pagination dots; a tap on the slides hides or shows the dots. */
function WelcomeSlides({ slides }: { slides: readonly WelcomeSlide[] }) {
  const [current, setCurrent] = useState(0);
  const [dotsHidden, setDotsHidden] = useState(false);
  return (
    <div className="welcome-swiper" style={{ position: 'relative', height: '100%' }}>
      <div
        className="welcome-slides"
        style={slidesStyle}
        onClick={() => {
          setDotsHidden((hidden) => !hidden);
        }}
        onScroll={(event) => {
          const { scrollLeft, clientWidth } = event.currentTarget;
          // The nearest slide is the current one: at a width of 400, a `scrollLeft` of 250 gives
          // 0.625 and so index 1, while 150 gives index 0. Dividing by a zero width would give NaN
          // or Infinity, which match no dot.
          if (clientWidth > 0) setCurrent(Math.round(scrollLeft / clientWidth));
        }}
      >
        {slides.map((slide, i) => (
          <Slide key={i} slide={slide} />
        ))}
      </div>
      {slides.length > 0 && (
        <div className="welcome-pagination" style={{ ...dotsStyle, visibility: dotsHidden ? 'hidden' : 'visible' }}>
          {slides.map((_slide, i) => (
            <span
              key={i}
              className={i === current ? 'welcome-dot welcome-dot-active' : 'welcome-dot'}
              style={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                // Over the slide's own colour (the theme's): light dots, the current one solid.
                background: i === current ? '#fff' : 'rgba(255, 255, 255, 0.45)',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The first page before registration; "Skip" is the only way on. */
export function WelcomePage() {
  const simulator = isOn(useAppState('device.isSimulator'));
  const whiteLabel = useAppState('internal.whiteLabel');
  const nav = useSequence('app.nav');
  const seed = useSequence('qa.seedForScreenShots');
  const inCallShot = useSequence('qa.openInCallUIForShots');
  const groupShot = useSequence('qa.openGroupScreenShotLowLevel');
  // `whiteLabel` goes in raw because `welcomeSlides` tests it with `isOn` itself. As
  // `WHITE_LABEL_PICTURES` is empty, both picture slides are drawn without an image.
  const slides = welcomeSlides(whiteLabel, config.youtubePreview, WHITE_LABEL_PICTURES);

  return (
    <Page name="WelcomePage">
      <Navbar>
        <NavLeft>
          <Link
            className="welcome-info"
            onClick={() => {
              nav({ page: 'SettingsPage' });
            }}
          >
            Info
          </Link>
          {simulator && (
            <Link
              id="SeedForScreenShots"
              onClick={() => {
                // Called with no argument, so the click event does not end up as the sequence's
                // input.
                seed();
              }}
            >
              Seed
            </Link>
          )}
        </NavLeft>
        <NavTitle>Welcome</NavTitle>
        <NavRight>
          {simulator && (
            <Link
              id="openInCallUIForShots"
              onClick={() => {
                inCallShot();
              }}
            >
              UIShot
            </Link>
          )}
          {simulator && (
            <Link
              id="openGroupShot"
              onClick={() => {
                groupShot();
              }}
            >
              GroupShot
            </Link>
          )}
          <Link
            className="welcome-skip"
            onClick={() => {
              nav({ page: 'PhoneVerificationPage' });
            }}
          >
            Skip
          </Link>
        </NavRight>
      </Navbar>
      <WelcomeSlides slides={slides} />
    </Page>
  );
}
