/*
 * Shows the theme choices held in the app state and starts a sequence with the new value for each
 * pick. The page keeps no copy of a choice, so the marks and the generated CSS text move when the
 * state changes, not when something is tapped. Taps on the swatches and colour buttons start their
 * sequences directly, while a custom colour first passes the filter in the picker's change
 * handler. The themeKit import is there for its side effects, installing the picker's components
 * and styles, and has to stay although no name is taken from it.
 */
import { Block, BlockTitle, Button, List, ListInput, Navbar, Page } from 'framework7-react';
import { useMemo } from 'react';
import { BARS_STYLES, isColorName, LAYOUT_THEMES } from '../../main/modules/app/theme';
import { useAppState, useSequence } from '../common/controllerBinding';
import './themeKit';

/** Cells after the last colour, so that a short last row keeps the grid's widths. */
const FILLER_CELLS = 3;
/**
 * The id given to the hex input itself, not to its list row.
 */
const COLOR_INPUT_ID = 'theme-color-input';
/**
 * Used twice: as the picker's target selector, with a leading #, and as the id of the swatch icon.
 * Both must stay the same for a press on the swatch to reach the picker.
 */
const COLOR_SWATCH_ID = 'theme-color-swatch';
// The swatch opens the picker too; the rest are the kit's defaults, which its typings ask for.
const COLOR_PICKER_DEFAULTS = {
  targetEl: `#${COLOR_SWATCH_ID}`,
  targetElSetBackgroundColor: false,
  navbarCloseText: '',
  navbarTitleText: 'Color',
};

/** The ticked, disabled mark of the current choice. */
function CurrentMark() {
  // Being disabled, the box cannot be ticked by hand; the option around it takes the tap. readOnly
  // tells React that a checked box without a change handler is intended.
  return (
    <label className="checkbox">
      <input type="checkbox" checked disabled readOnly />
      <i className="icon-checkbox" />
    </label>
  );
}

/**
 * Takes the hex text out of whatever the picker reports. null needs its own test because typeof
 * null is 'object'. A value without a string hex, such as { rgb: [0, 0, 0] }, gives undefined.
 */
function hexOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const hex = (value as { hex?: unknown }).hex;
  return typeof hex === 'string' ? hex : undefined;
}

/**
 * The picker's settings, with its change handler: the kit gives the picker a
 * first colour as it opens and reports that as a change, so only changes while
 * it is open count.
 */
export function colorPickerParams(onPick: (hex: string) => void) {
  // Belongs to this one call and is shared by the three handlers below, so two sets of params
  // never affect each other's state.
  let open = false;
  return {
    ...COLOR_PICKER_DEFAULTS,
    on: {
      open() {
        // Sets the variable of the enclosing function: a shorthand method's name is not a binding
        // inside its own body.
        open = true;
      },
      close() {
        open = false;
      },
      change(_picker: unknown, value: unknown) {
        const hex = hexOf(value);
        // Both conditions must hold. A report of '#ff0000' before open() is dropped, '#00ff00'
        // after it is passed on, and nothing gets through again once close() has run.
        if (open && hex !== undefined) onPick(hex);
      },
    },
  };
}

/** The kit's colour themes tried on the running app; every choice is a persisted key. */
export function Theme() {
  const theme = useAppState('app.theme');
  const barsStyle = useAppState('app.barsStyle');
  // The key must hold an array, since the cast checks nothing at run time. Entries that are no
  // colour name are dropped here, before both the grid and the count in the text use the list:
  // ['red', 7] shows one button and says 1.
  const colors = (useAppState('app.colors') as unknown[]).filter(isColorName);
  // An empty string stands for no custom colour and becomes an undefined value for the input, so
  // that the placeholder can show instead of a hex object with no colour in it.
  const themeColor = useAppState('app.themeColor');
  // An empty string selects the hint; other text is shown as it is inside the code block.
  const customProperties = useAppState('app.customProperties');
  const setLayoutTheme = useSequence('app.setLayoutTheme');
  const setBarsStyle = useSequence('app.setBarsStyle');
  const setColorTheme = useSequence('app.setColorTheme');
  const setCustomColor = useSequence('app.setCustomColor');
  // Memoised so that a re-render keeps the same handlers and their open flag. Params rebuilt on
  // each render would start again with the flag at false, apart from the one an already opened
  // picker had set. They are rebuilt only when setCustomColor changes.
  const pickerParams = useMemo(() => colorPickerParams((hex) => setCustomColor({ color: hex })), [setCustomColor]);

  return (
    <Page name="Theme">
      <Navbar large title="Color Themes" backLink="Back" />

      <BlockTitle>Layout Themes</BlockTitle>
      <Block>
        <p>App comes with 2 main layout themes: Light (default) and Dark:</p>
        <div className="grid grid-cols-2 grid-gap">
          {LAYOUT_THEMES.map((value) => (
            <div
              key={value}
              className={`theme-swatch theme-swatch-${value}`}
              data-theme={value}
              onClick={() => {
                // Runs for the current theme as well; nothing here skips a tap on the option
                // already marked.
                setLayoutTheme({ theme: value });
              }}
            >
              {theme === value && <CurrentMark />}
            </div>
          ))}
        </div>
      </Block>

      <BlockTitle>Navigation Bars Style</BlockTitle>
      <Block>
        <p>Switch navigation bars to filled style:</p>
        <div className="grid grid-cols-2 grid-gap">
          {BARS_STYLES.map((value) => (
            <div
              key={value}
              className={`theme-bars-picker theme-bars-${value}`}
              data-bars-style={value}
              onClick={() => {
                setBarsStyle({ barsStyle: value });
              }}
            >
              <div className="theme-bars-sample" />
              {barsStyle === value && <CurrentMark />}
            </div>
          ))}
        </div>
      </Block>

      <BlockTitle>Default Color Themes</BlockTitle>
      <Block>
        <p>App comes with {colors.length} color themes set.</p>
        <div className="grid grid-cols-3 medium-grid-cols-4 large-grid-cols-5 grid-gap theme-colors">
          {colors.map((color) => (
            <div key={color}>
              <Button
                fill
                small
                round
                color={color}
                className="theme-color-button"
                onClick={() => {
                  setColorTheme({ color });
                }}
              >
                {color}
              </Button>
            </div>
          ))}
          {Array.from({ length: FILLER_CELLS }, (_, index) => (
            <div key={`filler-${index}`} className="theme-color-filler" />
          ))}
        </div>
      </Block>

      <BlockTitle>Custom Color Theme</BlockTitle>
      <List>
        <ListInput
          type="colorpicker"
          label="HEX Color"
          placeholder="e.g. #ff0000"
          readonly
          inputId={COLOR_INPUT_ID}
          value={themeColor === '' ? undefined : { hex: themeColor }}
          colorPickerParams={pickerParams}
        >
          <i slot="media" id={COLOR_SWATCH_ID} className="theme-color-swatch" />
        </ListInput>
      </List>

      <BlockTitle>Generated CSS Variables</BlockTitle>
      <Block className="theme-generated">
        {customProperties === '' ? (
          <p>Change navigation bars styles or specify custom color to see custom CSS variables here</p>
        ) : (
          <>
            <p>Add this code block to your custom stylesheet:</p>
            <pre className="theme-css-variables">
              <code>{customProperties}</code>
            </pre>
          </>
        )}
      </Block>
    </Page>
  );
}
