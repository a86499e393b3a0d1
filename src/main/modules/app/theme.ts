// The look of the application: layout (light or dark), colour theme, bar
// style and the status bar that has to match them. The page's classes and
// the kit's colour tables are reached through the `theme` provider; the
// root component applies the persisted keys at every start.
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import { fromProps } from '../../controller';
import type { AppContext } from './factories/poll';

export type StatusBarStyle = 'lightContent' | 'default';

/** The colour-theme properties the UI kit derives from a colour, for its light and its dark layout. */
export interface KitColorProperties {
  readonly light: Readonly<Record<string, string>>;
  readonly dark: Readonly<Record<string, string>>;
}

/** `theme`: the page's theme classes, the kit's colour tables and the container's status bar. */
export interface ThemeProvider {
  /** The page's root element gets the layout class of `theme` and loses the other one. */
  setLayoutClass(theme: LayoutTheme): void;
  /** The page's root element's colour-theme class becomes the one of `color`. */
  setColorClass(color: string): void;
  /** The dark theme on the UI kit's root element, which the privacy levels switch. */
  setKitDark(on: boolean): void;
  /** The kit reports its dark theme, or the page's root element carries the dark class. */
  isDark(): boolean;
  /** Undefined when the kit derives nothing from it (a colour name rather than a hex colour). */
  colorProperties(color: string): KitColorProperties | undefined;
  /** A promise when `colorProperties(color)` needs code loaded first (a colour outside the kit's table). */
  prepareColor?(color: string): Promise<void> | undefined;
  /** The text of the kit's theme-colour RGB variable on the page's root element. */
  themeRgbText(): string;
  /** Throws where there is no status bar. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Throws where there is no status bar. */
  setStatusBarBackground(color: string): void;
  /** The bottom padding of the first page content in whole pixels; throws when there is none. */
  bottomSafeArea(): number;
}

export const LAYOUT_THEMES = ['light', 'dark'] as const;
export type LayoutTheme = (typeof LAYOUT_THEMES)[number];
export const BARS_STYLES = ['empty', 'fill'] as const;
export type BarsStyle = (typeof BARS_STYLES)[number];

const COLOR_NAME = /^[a-z][a-z-]{0,30}$/;
const HEX_COLOR = /^#?(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The kit's colour themes, in the order the theme page lists them. */
export const COLORS = [
  'red',
  'green',
  'blue',
  'pink',
  'yellow',
  'orange',
  'purple',
  'deeppurple',
  'lightblue',
  'teal',
  'lime',
  'deeporange',
  'gray',
  'black',
];

/** A colour that may become a class name of the page's root element. */
export function isColorName(value: unknown): value is string {
  return typeof value === 'string' && COLOR_NAME.test(value);
}

/** A colour name or a hex colour: what `app.customColor` may hold. */
export function isCustomColor(value: unknown): value is string {
  return typeof value === 'string' && (COLOR_NAME.test(value) || HEX_COLOR.test(value));
}

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** "103, 58, 183" as three channels; undefined unless there are exactly three numbers from 0 to 255. */
export function parseRgb(textValue: string): readonly [number, number, number] | undefined {
  const parts = textValue.split(',').map((p) => p.trim());
  if (parts.length !== 3 || parts.some((p) => !/^\d{1,3}$/.test(p))) return undefined;
  const [r, g, b] = parts.map(Number);
  if (r === undefined || g === undefined || b === undefined || Math.max(r, g, b) > 255) return undefined;
  return [r, g, b];
}

function declarations(properties: Readonly<Record<string, string>>): string {
  return Object.entries(properties)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
}

function customColorBlock(properties: KitColorProperties): string {
  return [
    '/* Custom color theme */',
    ':root {',
    declarations(properties.light),
    '}',
    ':root.dark,',
    ':root .dark {',
    declarations(properties.dark),
    '}',
  ].join('\n');
}

const BAR_SELECTORS = [':root .appbar', ':root .navbar', ':root .toolbar', ':root .subnavbar'];
const PRESSED_SELECTORS = [...BAR_SELECTORS, ':root .calendar-header', ':root .calendar-footer'];
const LARGE_TRANSPARENT = [':root .navbar-large-transparent', ':root .navbar-large.navbar-transparent'];

function fillBlock(rgb: readonly [number, number, number] | undefined): string {
  const bars = [
    '/* Invert navigation bars to fill style */',
    `${BAR_SELECTORS.join(',\n')} {`,
    '  --f7-bars-bg-color: var(--f7-theme-color);',
    '  --f7-bars-bg-color-rgb: var(--f7-theme-color-rgb);',
    '  --f7-navbar-bg-color: var(--f7-theme-color);',
    '  --f7-navbar-bg-color-rgb: var(--f7-theme-color-rgb);',
    '  --f7-toolbar-bg-color: var(--f7-theme-color);',
    '  --f7-toolbar-bg-color-rgb: var(--f7-theme-color-rgb);',
    '  --f7-subnavbar-bg-color: var(--f7-theme-color);',
    '  --f7-subnavbar-bg-color-rgb: var(--f7-theme-color-rgb);',
    '  --f7-bars-translucent-opacity: 0.9;',
    '  --f7-bars-text-color: #fff;',
    '  --f7-navbar-text-color: #fff;',
    '  --f7-toolbar-text-color: #fff;',
    '  --f7-subnavbar-text-color: #fff;',
    '  --f7-bars-link-color: #fff;',
    '  --f7-navbar-link-color: #fff;',
    '  --f7-toolbar-link-color: #fff;',
    '  --f7-subnavbar-link-color: #fff;',
    '  --f7-navbar-subtitle-text-color: rgba(255, 255, 255, 0.85);',
    '  --f7-tabbar-link-active-color: #fff;',
    '  --f7-tabbar-link-active-border-color: #fff;',
    '  --f7-tabbar-link-active-icon-bg-color: rgba(255, 255, 255, 0.15);',
    '  --f7-tabbar-link-inactive-color: rgba(255, 255, 255, 0.54);',
    '  --f7-bars-border-color: transparent;',
    '  --f7-navbar-border-color: transparent;',
    '  --f7-toolbar-border-color: transparent;',
    '  --f7-subnavbar-border-color: transparent;',
    '}',
    ':root {',
    '  --f7-sheet-border-color: transparent;',
    '}',
    `${PRESSED_SELECTORS.join(',\n')} {`,
    '  --f7-touch-ripple-color: var(--f7-touch-ripple-white);',
    '  --f7-link-highlight-color: var(--f7-link-highlight-white);',
    '  --f7-button-text-color: #fff;',
    '  --f7-button-pressed-bg-color: rgba(255, 255, 255, 0.1);',
    '}',
  ];
  const channel = (c: number) => `calc(${c} + ${255 - c} * var(--f7-navbar-large-collapse-progress))`;
  const large = [
    `${LARGE_TRANSPARENT.join(',\n')} {`,
    '  --f7-navbar-large-title-text-color: #000;',
    ...(rgb === undefined
      ? []
      : [
          `  --f7-navbar-link-color: rgb(${rgb.map(channel).join(', ')});`,
          `  --f7-bars-link-color: rgb(${rgb.map(channel).join(', ')});`,
        ]),
    '}',
    `${LARGE_TRANSPARENT.flatMap((s) => [s.replace(':root', ':root.dark'), s.replace(':root', ':root .dark')]).join(',\n')} {`,
    '  --f7-navbar-large-title-text-color: #fff;',
    '}',
  ];
  return [...bars, ...large].join('\n');
}

export interface StylesheetInput {
  readonly customColor: string;
  readonly barsStyle: string;
  /** The kit's properties of `customColor`, when it derives any. */
  readonly properties?: KitColorProperties;
  /** The theme colour's channels at the time of generation; without them the large-title link keeps its colour. */
  readonly rgb?: readonly [number, number, number];
}

/** The generated style text: the custom colour block and the fill-bars block, each when asked for. */
export function stylesheetText({ customColor, barsStyle, properties, rgb }: StylesheetInput): string {
  const blocks: string[] = [];
  if (customColor !== '' && properties !== undefined && Object.keys(properties.light).length > 0) {
    blocks.push(customColorBlock(properties));
  }
  if (barsStyle === 'fill') blocks.push(fillBlock(rgb));
  return blocks.join('\n\n').trim();
}

function quietly(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // No status bar (the desktop) or no page yet: the look is left as it is.
    console.debug(`${what} skipped`, error);
  }
}

function setStatusBar({ theme }: AppContext, style: StatusBarStyle): void {
  if (theme !== undefined) quietly('status bar style', () => theme.setStatusBarStyle(style));
}

/** Dark theme for the high level: at once with `strict`, else only when the user asked for it. */
export const changeThemeDark: AppAction<{ strict?: unknown }> = function changeThemeDark(ctx) {
  const { theme, device, props, state } = ctx;
  if (props.strict) {
    theme?.setKitDark(true);
    if (device.isIos) setStatusBar(ctx, 'default');
  }
  if (state.get('privacy.darkMode')) {
    theme?.setKitDark(true);
    if (device.isIos) setStatusBar(ctx, 'lightContent');
  }
};

/** Light theme; an Android pause that passed the lifecycle filter leaves the theme alone. */
export const changeThemeWhite: AppAction<{ realLifeCycleEvent?: unknown }> = function changeThemeWhite(ctx) {
  const { theme, device, props } = ctx;
  if (device.isAndroid && props.realLifeCycleEvent === false) return;
  theme?.setKitDark(false);
  if (device.isIos) setStatusBar(ctx, 'default');
};

export const whiteNavBar: AppAction = function whiteNavBar({ theme }) {
  if (theme !== undefined) quietly('status bar background', () => theme.setStatusBarBackground('#f7f7f8'));
};

export const detectThemeAndFixStatusBar: AppAction<{ isDark?: unknown }> = function detectThemeAndFixStatusBar(ctx) {
  const { theme, props } = ctx;
  if (theme === undefined) return;
  const dark = typeof props.isDark === 'boolean' ? props.isDark : theme.isDark();
  setStatusBar(ctx, dark ? 'lightContent' : 'default');
};

export const calculateSafeArea: AppAction = function calculateSafeArea({ theme, state }) {
  if (theme === undefined) return;
  quietly('safe area', () => {
    const px = theme.bottomSafeArea();
    if (Number.isFinite(px)) state.set('bottomSpaceAreaSpacer', Math.round(px));
  });
};

function writeStylesheet({ theme, state }: AppContext): void {
  const customColor = state.get('app.customColor');
  const barsStyle = state.get('app.barsStyle');
  const properties = customColor !== '' ? theme?.colorProperties(customColor) : undefined;
  const rgb = barsStyle === 'fill' && theme !== undefined ? parseRgb(theme.themeRgbText()) : undefined;
  if (barsStyle === 'fill' && rgb === undefined) console.warn('generateStylesheet: the theme colour could not be read');
  state.set('app.customProperties', stylesheetText({ customColor, barsStyle, properties, rgb }));
}

/** Asynchronous only while a custom colour's derivation is still to be loaded. */
export const generateStylesheet: AppAction = function generateStylesheet(ctx) {
  const customColor = ctx.state.get('app.customColor');
  const loading = customColor !== '' ? ctx.theme?.prepareColor?.(customColor) : undefined;
  if (loading === undefined) {
    writeStylesheet(ctx);
    return undefined;
  }
  return loading.then(
    () => writeStylesheet(ctx),
    (error: unknown) => {
      console.warn(`generateStylesheet: the derivation of ${customColor} could not be loaded`, error);
      writeStylesheet(ctx);
    },
  );
};

function refuse(what: string, value: unknown): void {
  console.warn(`${what}: refused ${String(value)}`);
}

const setLayoutTheme: AppAction<{ theme?: unknown }> = function setLayoutTheme(ctx) {
  const value = ctx.props.theme;
  if (!isOneOf(LAYOUT_THEMES, value)) {
    refuse('setLayoutTheme', value);
    return;
  }
  ctx.theme?.setLayoutClass(value);
  ctx.state.set('app.theme', value);
};

/** Paths `yes` / `no`: props `color` can become the colour-theme class. */
const colorNameGiven: AppAction<{ color?: unknown }> = function colorNameGiven({ props, path }) {
  if (isColorName(props.color)) return path.yes();
  refuse('setColorTheme', props.color);
  return path.no();
};

const setColorClass: AppAction<{ color: string }> = function setColorClass({ theme, props }) {
  theme?.setColorClass(props.color);
};

const barsStyleGiven: AppAction<{ barsStyle?: unknown }> = function barsStyleGiven({ props, path }) {
  if (isOneOf(BARS_STYLES, props.barsStyle)) return path.yes();
  refuse('setBarsStyle', props.barsStyle);
  return path.no();
};

/** Paths `yes` / `no`; a missing colour is no request at all, a malformed one is refused. */
const customColorGiven: AppAction<{ color?: unknown }> = function customColorGiven({ props, path }) {
  if (props.color === undefined || props.color === null || props.color === '') return path.no();
  if (isCustomColor(props.color)) return path.yes();
  refuse('setCustomColor', props.color);
  return path.no();
};

export function createThemeSequences(): Record<string, AppSequence> {
  return {
    generateStylesheet: [generateStylesheet],
    setLayoutTheme: [setLayoutTheme],
    setColorTheme: [
      colorNameGiven,
      {
        yes: [
          setColorClass,
          ops.set('state:app.customColor', ''),
          generateStylesheet,
          ops.set('state:app.customColor', fromProps('color')),
        ],
        no: [],
      },
    ],
    setBarsStyle: [
      barsStyleGiven,
      { yes: [ops.set('state:app.barsStyle', fromProps('barsStyle')), generateStylesheet], no: [] },
    ],
    setCustomColor: [
      customColorGiven,
      { yes: [ops.set('state:app.customColor', fromProps('color')), generateStylesheet], no: [] },
    ],
    darkThemeChange: [detectThemeAndFixStatusBar],
  };
}
