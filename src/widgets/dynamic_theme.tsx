// The app's one theme in a light and a dark variant, kept above every page so
// that a switch re-themes all open pages in place (nothing below remounts).
import { createTheme, type Theme } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

export type Brightness = 'light' | 'dark';

/** The preferences key of the stored brightness: true for dark. */
export const isDarkKey = 'isDark';

/** The material red palette: primary colour, switches, check boxes and radio buttons. */
export const redPalette = {
  50: '#ffebee',
  100: '#ffcdd2',
  200: '#ef9a9a',
  300: '#e57373',
  400: '#ef5350',
  500: '#f44336',
  600: '#e53935',
  700: '#d32f2f',
  800: '#c62828',
  900: '#b71c1c',
} as const;

/**
 * The theme for a brightness. The accent (secondary) colour, which the value
 * cells' icons and the dark START button use, is the red of the palette on
 * light and the teal accent of material's dark baseline on dark, where a red
 * accent would not stand apart from the red primary.
 */
export function buildTheme(brightness: Brightness): Theme {
  const dark = brightness === 'dark';
  return createTheme({
    palette: {
      mode: brightness,
      primary: { ...redPalette, main: redPalette[500] },
      secondary: dark ? { main: '#64ffda' } : { main: redPalette[500] },
      divider: dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.45)',
      background: dark ? { default: '#000000', paper: '#121212' } : { default: '#ffffff', paper: '#ffffff' },
    },
    components: {
      MuiSwitch: { defaultProps: { color: 'primary' } },
      MuiCheckbox: { defaultProps: { color: 'primary' } },
      MuiRadio: { defaultProps: { color: 'primary' } },
    },
  });
}

/**
 * The current brightness and its theme. The stored choice is read once at
 * start; it is written only when the rider switches, so a first start stores
 * nothing.
 */
export class DynamicThemeState extends ChangeNotifier {
  theme: Theme;
  brightness: Brightness;
  readonly #themeBuilder: (b: Brightness) => Theme;
  readonly #initialBrightness: Brightness;
  /** A switch made before the stored value arrived wins over the stored value. */
  #switched = false;

  constructor(themeBuilder: (b: Brightness) => Theme, initialBrightness: Brightness) {
    super();
    this.#themeBuilder = themeBuilder;
    this.#initialBrightness = initialBrightness;
    this.brightness = initialBrightness;
    this.theme = themeBuilder(initialBrightness);
  }

  /** Reads the stored brightness; a store failure keeps the initial one. */
  async _loadBrightness(): Promise<void> {
    let dark: boolean;
    try {
      dark = await this._getBrightnessBool();
    } catch (e) {
      console.log(`Reading the theme failed.\n${e}`);
      return;
    }
    if (this.#switched || this.isDisposed) return;
    this.#apply(dark ? 'dark' : 'light');
  }

  async _getBrightnessBool(): Promise<boolean> {
    const stored = await platform().preferences.getBool(isDarkKey);
    return stored ?? this.#initialBrightness === 'dark';
  }

  /** Switches at once, then stores the choice; a failed store keeps the switch for this run. */
  async setBrightness(brightness: Brightness): Promise<void> {
    this.#switched = true;
    this.#apply(brightness);
    await this._saveBrightness(brightness);
  }

  async _saveBrightness(brightness: Brightness): Promise<void> {
    try {
      await platform().preferences.setBool(isDarkKey, brightness === 'dark');
    } catch (e) {
      console.log(`Saving the theme failed.\n${e}`);
    }
  }

  #apply(brightness: Brightness): void {
    if (brightness !== this.brightness) {
      this.brightness = brightness;
      this.theme = this.#themeBuilder(brightness);
    }
    this.notifyListeners();
  }
}

const DynamicThemeContext = createContext<DynamicThemeState | null>(null);

export interface DynamicThemeProps {
  themeBuilder: (b: Brightness) => Theme;
  initialBrightness: Brightness;
  childBuilder: (theme: Theme) => ReactNode;
}

/** Holds the brightness above the app and builds the view below from the current theme. */
export function DynamicTheme({ themeBuilder, initialBrightness, childBuilder }: DynamicThemeProps) {
  const [state] = useState(() => new DynamicThemeState(themeBuilder, initialBrightness));
  useEffect(() => {
    state._loadBrightness();
  }, [state]);
  useNotifier(state);
  return (
    <DynamicThemeContext.Provider value={state}>{childBuilder(state.theme)}</DynamicThemeContext.Provider>
  );
}

/** The nearest theme holder above the caller, or null outside one. */
DynamicTheme.of = function useDynamicTheme(): DynamicThemeState | null {
  return useContext(DynamicThemeContext);
};
