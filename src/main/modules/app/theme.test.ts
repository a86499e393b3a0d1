/*
 * Checks how theme settings turn into stylesheet text, state and calls on the page. A recording
 * fake stands in for the page's theme provider; each test builds a new app around it, runs a
 * sequence or action, then compares the recorded calls, the app state or the generated text. The
 * fake's fields are changed in mid-test to choose what the page answers, so the app and the test
 * must share the same object. Pure helpers such as the text builder and the colour parser are
 * called directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeTestApp } from '../../testing/fakes';
import { PLATFORMS, type PlatformKey } from './factories/testSupport';
import {
  changeThemeDark,
  changeThemeWhite,
  calculateSafeArea,
  detectThemeAndFixStatusBar,
  parseRgb,
  stylesheetText,
  whiteNavBar,
  type KitColorProperties,
  type ThemeProvider,
} from './theme';

/**
 * The dark set holds one property fewer than the light one, so a block built from the wrong set
 * shows up in the exact text comparison below.
 */
const PINK: KitColorProperties = {
  light: { '--f7-ios-primary': '#e91e63', '--f7-md-primary': '#b0004a' },
  dark: { '--f7-md-primary': '#ffb1c8' },
};

interface FakeTheme extends ThemeProvider {
  /**
   * Calls in the order they were made, as short strings; readers such as isDark and
   * colorProperties leave no entry.
   */
  readonly calls: string[];
  rgbText: string;
  dark: boolean;
  /**
   * When true, both status bar methods throw, as on a platform that has none.
   */
  noStatusBar: boolean;
}

/** A page whose kit knows hex colours only, like the real one. */
function fakeTheme(): FakeTheme {
  const calls: string[] = [];
  // The throw comes before the push, so a failed status bar call leaves no entry. It may name
  // theme before its declaration because it runs only once theme is set.
  const statusBar = (call: string) => {
    if (theme.noStatusBar) throw new Error('no status bar');
    calls.push(call);
  };
  // The odd spacing in rgbText makes the parser trim each part.
  const theme: FakeTheme = {
    calls,
    rgbText: ' 103, 58 ,183 ',
    dark: false,
    noStatusBar: false,
    setLayoutClass: (t) => calls.push(`layout ${t}`),
    setColorClass: (c) => calls.push(`color ${c}`),
    setKitDark: (on) => calls.push(`kitDark ${String(on)}`),
    // Reads the field at call time, so a test can flip dark after the app is built.
    isDark: () => theme.dark,
    // Any text starting with "#" gets the same PINK set, so these tests prove that a block is
    // present, not how a colour is derived.
    colorProperties: (color) => (color.startsWith('#') ? PINK : undefined),
    themeRgbText: () => theme.rgbText,
    setStatusBarStyle: (style) => statusBar(`statusBar ${style}`),
    setStatusBarBackground: (color) => statusBar(`statusBarBg ${color}`),
    // A fraction on purpose: the safe area test expects a whole number from it.
    bottomSafeArea: () => 33.6,
  };
  return theme;
}

/**
 * The platform goes in twice, as the device state and as the flags, so that code reading either
 * one sees the same platform.
 */
function themedApp(platform: PlatformKey = 'desktop') {
  const theme = fakeTheme();
  const app = makeTestApp({ theme, device: PLATFORMS[platform] }, { flags: PLATFORMS[platform] });
  return { app, theme, state: app.controller.state };
}

describe('style text', () => {
  test.each([
    ['named colour, empty bars: nothing', 'red', 'empty', [], []],
    ['hex colour: only the custom colour block', '#e91e63', 'empty', ['/* Custom color theme */'], ['fill style']],
    [
      'no colour, fill bars: only the fill block',
      '',
      'fill',
      ['/* Invert navigation bars to fill style */'],
      ['Custom'],
    ],
    ['both', '#e91e63', 'fill', ['/* Custom color theme */', 'fill style'], []],
  ])('%s', async (_name, color, bars, present, absent) => {
    const { app, state } = themedApp();
    await app.controller.run('app.setBarsStyle', { barsStyle: bars });
    // In the row with no colour this run changes nothing; its fill block comes from the bars run
    // before it.
    await app.controller.run('app.setCustomColor', { color });
    const css = state.get('app.customProperties');
    // An empty list would make the loops below check nothing, so this row asks for exactly empty
    // text.
    if (present.length === 0) expect(css).toBe('');
    for (const part of present) expect(css).toContain(part);
    for (const part of absent) expect(css).not.toContain(part);
    expect(css).toBe(css.trim());
  });

  test("the custom colour block sets each of the kit's properties, one per line, light and dark", () => {
    const css = stylesheetText({ customColor: '#e91e63', barsStyle: 'empty', properties: PINK });
    expect(css.split('\n')).toEqual([
      '/* Custom color theme */',
      ':root {',
      '  --f7-ios-primary: #e91e63;',
      '  --f7-md-primary: #b0004a;',
      '}',
      ':root.dark,',
      ':root .dark {',
      '  --f7-md-primary: #ffb1c8;',
      '}',
    ]);
  });

  test('the large title link blends from the theme colour read at generation to white', () => {
    // Each channel adds what is missing to 255: 103 + 152, 58 + 197 and 183 + 72. At progress 0
    // the link has the theme colour, at progress 1 it is white.
    const css = stylesheetText({ customColor: '', barsStyle: 'fill', rgb: [103, 58, 183] });
    expect(css).toContain(
      '--f7-navbar-link-color: rgb(calc(103 + 152 * var(--f7-navbar-large-collapse-progress)), ' +
        'calc(58 + 197 * var(--f7-navbar-large-collapse-progress)), ' +
        'calc(183 + 72 * var(--f7-navbar-large-collapse-progress)));',
    );
    expect(css).toContain('--f7-bars-translucent-opacity: 0.9;');
    expect(css).toContain('--f7-tabbar-link-inactive-color: rgba(255, 255, 255, 0.54);');
  });

  // Spaces are allowed around the parts, but exactly three numbers are needed and 256 is already
  // out of range. Everything else gives undefined rather than a partial colour.
  test.each([
    [' 103, 58 ,183 ', [103, 58, 183]],
    ['0,0,0', [0, 0, 0]],
    ['256, 0, 0', undefined],
    ['1, 2', undefined],
    ['var(--x)', undefined],
    ['', undefined],
  ])('parseRgb(%j)', (textValue, expected) => {
    expect(parseRgb(textValue)).toEqual(expected);
  });

  test('an unreadable theme colour still gives the fill block, without the blending link', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, theme, state } = themedApp();
    theme.rgbText = '';
    await app.controller.run('app.setBarsStyle', { barsStyle: 'fill' });
    expect(state.get('app.customProperties')).toContain('fill style');
    expect(state.get('app.customProperties')).not.toContain('calc(');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('a custom colour whose derivation loads on first use', () => {
  /** The kit knows the colour only once its derivation has loaded. */
  function loadingTheme(outcome: 'loads' | 'fails') {
    const base = themedApp();
    let loaded = false;
    const loads: string[] = [];
    // Replaces methods on the object the app already holds, so the app sees them without being
    // rebuilt.
    Object.assign(base.theme, {
      // Answers undefined until the load is done, so a stylesheet generated too early would lack
      // the colour block and fail the test.
      colorProperties: (color: string) => (loaded && color.startsWith('#') ? PINK : undefined),
      prepareColor: (color: string) => {
        // Undefined means there is nothing to wait for; loads therefore lists only colours asked
        // for before the load finished.
        if (loaded) return undefined;
        loads.push(color);
        return outcome === 'loads'
          ? Promise.resolve().then(() => {
              // Set in a later microtask, not during the call, so only a caller that awaits the
              // promise sees it.
              loaded = true;
            })
          : Promise.reject(new Error('offline'));
      },
    });
    return { ...base, loads };
  }

  test('the stylesheet waits for the load, then holds the colour block', async () => {
    const { app, state, loads } = loadingTheme('loads');
    await app.controller.run('app.setCustomColor', { color: '#123456' });
    expect(loads).toEqual(['#123456']);
    expect(state.get('app.customProperties')).toContain('Custom color theme');
  });

  test('a failed load is logged and the stylesheet is made without the block', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, state } = loadingTheme('fails');
    // Fill bars first, so that there is text left to prove the stylesheet was still made after the
    // failed load.
    await app.controller.run('app.setBarsStyle', { barsStyle: 'fill' });
    await app.controller.run('app.setCustomColor', { color: '#123456' });
    expect(state.get('app.customProperties')).toContain('fill style');
    expect(state.get('app.customProperties')).not.toContain('Custom color theme');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('#123456'), expect.any(Error));
  });
});

describe('theme sequences', () => {
  test('app.setLayoutTheme swaps the layout class and records the theme', async () => {
    const { app, theme, state } = themedApp();
    await app.controller.run('app.setLayoutTheme', { theme: 'dark' });
    expect(theme.calls).toEqual(['layout dark']);
    expect(state.get('app.theme')).toBe('dark');
  });

  test('app.setColorTheme swaps the colour class, generates with no custom colour, then records the colour', async () => {
    const { app, theme, state } = themedApp();
    // Puts a colour block in place first; otherwise the empty text at the end would prove nothing.
    await app.controller.run('app.setCustomColor', { color: '#e91e63' });
    expect(state.get('app.customProperties')).toContain('Custom color theme');
    await app.controller.run('app.setColorTheme', { color: 'teal' });
    expect(theme.calls).toEqual(['color teal']);
    expect(state.get('app.customColor')).toBe('teal');
    expect(state.get('app.customProperties')).toBe('');
  });

  // A hex colour is refused by app.setColorTheme, although app.setCustomColor takes one; text that
  // could break out of a class name or a style value is refused too.
  test.each([
    ['app.setLayoutTheme', { theme: 'sepia' }],
    ['app.setLayoutTheme', {}],
    ['app.setColorTheme', { color: 'red; }' }],
    ['app.setColorTheme', { color: '#ff0000' }],
    ['app.setBarsStyle', { barsStyle: 'glass' }],
    ['app.setCustomColor', { color: 'url(https://x.example/a)' }],
  ])('%s with %j is refused and changes nothing', async (name, props) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, theme, state } = themedApp();
    const before = state.snapshot().app;
    await app.controller.run(name, props);
    // toBe compares identity, so replacing the app branch with an equal copy would fail as well.
    expect(state.snapshot().app).toBe(before);
    expect(theme.calls).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  test('app.setCustomColor without a colour changes nothing and says nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, state } = themedApp();
    const before = state.snapshot().app;
    await app.controller.run('app.setCustomColor', {});
    await app.controller.run('app.setCustomColor', { color: '' });
    expect(state.snapshot().app).toBe(before);
    expect(warn).not.toHaveBeenCalled();
  });

  test('without a page the sequences still keep the state', async () => {
    const app = makeTestApp();
    await app.controller.run('app.setLayoutTheme', { theme: 'dark' });
    await app.controller.run('app.setColorTheme', { color: 'red' });
    expect([app.controller.state.get('app.theme'), app.controller.state.get('app.customColor')]).toEqual([
      'dark',
      'red',
    ]);
  });

  // In the first two rows the page says the opposite of the prop, which proves that a given isDark
  // wins.
  test.each([
    ['dark given', { isDark: true }, false, ['statusBar lightContent']],
    ['light given', { isDark: false }, true, ['statusBar default']],
    ['asks the page when not given', {}, true, ['statusBar lightContent']],
  ])('app.darkThemeChange, %s', async (_name, props, pageDark, calls) => {
    const { app, theme } = themedApp('ios');
    theme.dark = pageDark;
    await app.controller.run('app.darkThemeChange', props);
    expect(theme.calls).toEqual(calls);
  });
});

describe('theme actions', () => {
  // With strict, the kit goes dark and the status bar gets its default style whatever darkMode
  // says; darkMode then adds its own pass, hence four calls on iOS when both hold. Android gets no
  // status bar call.
  test.each([
    ['strict, darkMode off, iOS', 'ios', { strict: true }, false, ['kitDark true', 'statusBar default']],
    [
      'strict, darkMode on, iOS',
      'ios',
      { strict: true },
      true,
      ['kitDark true', 'statusBar default', 'kitDark true', 'statusBar lightContent'],
    ],
    ['not strict, darkMode off', 'ios', {}, false, []],
    ['not strict, darkMode on, Android', 'android', {}, true, ['kitDark true']],
  ] as const)('changeThemeDark: %s', async (_name, platform, props, darkMode, calls) => {
    const { app, theme, state } = themedApp(platform);
    state.set('privacy.darkMode', darkMode);
    await app.controller.runSequence([changeThemeDark], props);
    expect(theme.calls).toEqual(calls);
  });

  // realLifeCycleEvent: false stops the change on Android only; the same prop on iOS still turns
  // the kit light and resets the status bar.
  test.each([
    ['Android pause that passed the filter', 'android', { realLifeCycleEvent: false }, []],
    ['Android, other runs', 'android', {}, ['kitDark false']],
    ['iOS, every pause', 'ios', { realLifeCycleEvent: false }, ['kitDark false', 'statusBar default']],
    ['desktop', 'desktop', {}, ['kitDark false']],
  ] as const)('changeThemeWhite: %s', async (_name, platform, props, calls) => {
    const { app, theme } = themedApp(platform);
    await app.controller.runSequence([changeThemeWhite], props);
    expect(theme.calls).toEqual(calls);
  });

  test('status-bar steps go on where there is no status bar', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, theme } = themedApp('ios');
    theme.noStatusBar = true;
    const props = await app.controller.runSequence([
      whiteNavBar,
      detectThemeAndFixStatusBar,
      changeThemeWhite,
      () => ({ after: true }),
    ]);
    expect(props.after).toBe(true);
    // Only the kit call is recorded, since it does not go through the status bar.
    expect(theme.calls).toEqual(['kitDark false']);
    // One log for each of the three actions, so each handles its own failure and the last step
    // still runs.
    expect(debug).toHaveBeenCalledTimes(3);
  });

  test('whiteNavBar colours the status bar', async () => {
    const { app, theme } = themedApp('android');
    await app.controller.runSequence([whiteNavBar]);
    expect(theme.calls).toEqual(['statusBarBg #f7f7f8']);
  });

  test('calculateSafeArea keeps whole pixels; a failed measure leaves the value', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, theme, state } = themedApp('ios');
    await app.controller.runSequence([calculateSafeArea]);
    expect(state.get('bottomSpaceAreaSpacer')).toBe(34);
    // Fails only after a good measure, so the 34 made from 33.6 must survive the second run.
    theme.bottomSafeArea = () => {
      throw new Error('no page content');
    };
    await app.controller.runSequence([calculateSafeArea]);
    expect(state.get('bottomSpaceAreaSpacer')).toBe(34);
    expect(debug).toHaveBeenCalledOnce();
  });
});
