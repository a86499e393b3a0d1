import type Framework7 from 'framework7/lite';
import type { KitColorProperties, LayoutTheme, ThemeProvider } from '../../main/modules/app/theme';

// The kit's own names: its dark layout is the class "dark" (on the page's
// root element for the layout, on the kit's root element for the privacy
// levels), its colour themes are the classes "color-" + name.
const DARK_CLASS = 'dark';
const COLOR_CLASS_PREFIX = 'color-';
const RGB_VARIABLE = '--f7-theme-color-rgb';

type ColorTable = Readonly<Record<string, string>>;

function toTable(value: unknown): ColorTable | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const table: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (!name.startsWith('--f7-')) continue;
    // The kit gives some channel triples as lists.
    if (Array.isArray(entry)) table[name] = entry.map(String).join(', ');
    else if (typeof entry === 'string' || typeof entry === 'number') table[name] = String(entry);
  }
  return table;
}

/** The kit's colour derivation has no typing: its answer is checked here, once. */
function kitColorProperties(app: Framework7 | undefined, color: string): KitColorProperties | undefined {
  const derive: unknown = (app?.utils as { colorThemeCSSProperties?: unknown } | undefined)?.colorThemeCSSProperties;
  if (typeof derive !== 'function') return undefined;
  let result: unknown;
  try {
    // Checked to be a function above; the kit documents it as (hex) => properties.
    result = (derive as (hex: string) => unknown)(color);
  } catch (error) {
    console.warn(`the kit could not derive the colour ${color}`, error);
    return undefined;
  }
  if (typeof result !== 'object' || result === null) return undefined;
  const { light, dark } = result as { light?: unknown; dark?: unknown };
  const lightTable = toTable(light);
  if (lightTable === undefined || Object.keys(lightTable).length === 0) return undefined;
  return { light: lightTable, dark: toTable(dark) ?? {} };
}

/**
 * The build looks the kit's palette up in a table and loads the derivation
 * of any other colour on its first use (buildKitColors.ts): the load, when
 * `color` needs it.
 */
function kitColorLoad(app: Framework7 | undefined, color: string): Promise<void> | undefined {
  const prepare: unknown = (app?.utils as { zeptColorDerivationFor?: unknown } | undefined)?.zeptColorDerivationFor;
  if (typeof prepare !== 'function') return undefined;
  const loading: unknown = (prepare as (hex: string) => unknown)(color);
  return loading instanceof Promise ? loading.then(() => undefined) : undefined;
}

function kitRoot(app: Framework7 | undefined): Element | null {
  return app?.el ?? document.querySelector('.framework7-root');
}

function noStatusBar(): never {
  throw new Error('no status bar in a desktop browser');
}

function setLayout(app: Framework7 | undefined, theme: string): void {
  const dark = theme === 'dark';
  // The kit's own switch keeps its `darkMode` in step with the class.
  if (app === undefined) document.documentElement.classList.toggle(DARK_CLASS, dark);
  else app.setDarkMode(dark);
}

/** The `theme` provider on the page and the UI kit. `getApp` gives the kit once it is created. */
export function createF7Theme(getApp: () => Framework7 | undefined): ThemeProvider {
  const html = document.documentElement;
  return {
    setLayoutClass(theme: LayoutTheme) {
      setLayout(getApp(), theme);
    },
    setColorClass(color) {
      const current = [...html.classList].find((c) => c.startsWith(COLOR_CLASS_PREFIX));
      if (current !== undefined) html.classList.remove(current);
      html.classList.add(`${COLOR_CLASS_PREFIX}${color}`);
    },
    setKitDark(on) {
      kitRoot(getApp())?.classList.toggle(DARK_CLASS, on);
    },
    isDark() {
      return getApp()?.darkMode === true || html.classList.contains(DARK_CLASS);
    },
    colorProperties: (color) => kitColorProperties(getApp(), color),
    prepareColor: (color) => kitColorLoad(getApp(), color),
    themeRgbText() {
      return getComputedStyle(html).getPropertyValue(RGB_VARIABLE);
    },
    setStatusBarStyle: noStatusBar,
    setStatusBarBackground: noStatusBar,
    bottomSafeArea() {
      const content = document.querySelector('.page-content');
      if (content === null) throw new Error('no page content to measure');
      return Number.parseInt(getComputedStyle(content).paddingBottom, 10);
    },
  };
}

/** The layout and colour classes of the page's root element for the persisted keys. */
export function applyPageTheme(app: Framework7 | undefined, theme: string, colorClass: string): void {
  const html = document.documentElement;
  setLayout(app, theme);
  const wanted = `${COLOR_CLASS_PREFIX}${colorClass}`;
  for (const c of [...html.classList]) {
    if (c.startsWith(COLOR_CLASS_PREFIX) && c !== wanted) html.classList.remove(c);
  }
  html.classList.add(wanted);
}
