// One dark look for both sides; only the accent follows the side.
import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from '../constants/appColors';
import { cssColor } from '../constants/argb';
import type { AppSide } from './appSide';

/** The raw values the theme is built from, kept on the theme for views that draw by hand. */
export interface LumenoThemeValues {
  /**
   * Fields typed as a single literal are fixed for both sides: `themeValues` cannot return another
   * value until the type here changes too.
   */
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  /**
   * Painted on the page body through CssBaseline. It comes from the same constant as
   * `colorScheme.background`, which feeds the palette's default background.
   */
  readonly scaffoldBackground: string;
  /**
   * Each `on…` colour is for content drawn over its namesake. For primary, secondary and error,
   * `darkTheme` passes it on as the palette's `contrastText`, so MUI does not work out a contrast
   * colour itself.
   */
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    /**
     * Becomes the palette's `paper`, the fill of MUI surfaces that have no override of their own;
     * the app bar and dialogs do have one.
     */
    readonly surface: string;
    readonly onSurface: string;
    readonly background: string;
    readonly onBackground: string;
  };
  /**
   * The theme also sets the bar's background image to none, because MUI lightens raised dark
   * surfaces with a gradient that would shift the flat colour.
   */
  readonly appBar: {
    readonly background: string;
    readonly elevation: 0;
    readonly iconColor: string;
    readonly centerTitle: true;
    readonly titleColor: string;
    /**
     * Sizes and radii in these values are plain numbers that end up as CSS pixels in the style
     * overrides, so 18 means 18px.
     */
    readonly titleSize: 18;
    readonly titleWeight: 600;
  };
  readonly bottomNavigation: {
    readonly background: string;
    readonly elevation: 0;
    readonly type: 'fixed';
    readonly selected: string;
    readonly unselected: string;
    /**
     * Applied to the selected label as well as the others: MUI enlarges the selected one by
     * default, so without the second rule the text would grow on selection. Only weight and colour
     * mark the chosen tab.
     */
    readonly labelSize: 12;
    readonly selectedLabelWeight: 600;
  };
  /**
   * There is no resting border here, since the theme removes the outline and leaves a filled box.
   * An outline appears in three cases: focus gives 2px in the accent, an error 1px in the error
   * colour, and both together 2px in the error colour. That last rule names both state classes, so
   * it outranks the other two.
   */
  readonly input: {
    readonly fill: string;
    readonly radius: 8;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: 2;
    readonly errorBorder: string;
    readonly errorBorderWidth: 1;
    readonly focusedErrorBorderWidth: 2;
    /**
     * Also serves as the palette's secondary text colour. The label keeps it on focus, where MUI
     * would otherwise turn it to the accent.
     */
    readonly label: string;
    /**
     * Used for the placeholder at opacity 1; the usual faded placeholder would make this colour
     * dimmer than stated.
     */
    readonly hint: string;
    readonly floatingLabel: 'auto';
  };
  /**
   * Reaches only the `contained` variant; text and outlined buttons keep MUI's look with the
   * palette's colours.
   */
  readonly button: {
    readonly fill: string;
    /**
     * Separate from `colorScheme.onPrimary`: the label on an accent-filled button uses the primary
     * text colour, while `contrastText` uses the on-accent one.
     */
    readonly text: string;
    readonly elevation: 0;
    readonly radius: 24;
    readonly textSize: 16;
    readonly textWeight: 600;
  };
  readonly chip: {
    readonly fill: string;
    readonly disabledFill: string;
    /**
     * Applied to chips with `color="primary"`, so a view shows a chip as selected by giving it
     * that colour.
     */
    readonly selectedFill: string;
    readonly radius: 20;
    readonly label: string;
    readonly labelSize: 14;
  };
  readonly snackBar: { readonly fill: string; readonly text: string; readonly radius: 8; readonly floating: true };
  readonly dialog: {
    readonly fill: string;
    readonly radius: 16;
    readonly titleColor: string;
    readonly titleSize: 20;
    readonly titleWeight: 600;
    /**
     * Set on both the dialog's content and its content text, because MUI gives the latter a text
     * style of its own that would not inherit this.
     */
    readonly contentColor: string;
    readonly contentSize: 16;
  };
  /**
   * `track` is the unfilled part. For the linear bar it is the root's background; for the circular
   * one it is a stroke that MUI draws only with `enableTrackSlot` on, so the theme turns that on.
   */
  readonly progress: { readonly color: string; readonly track: string };
}

/**
 * Lets `createTheme` accept `lumeno` and lets views read it without a cast. It is required on
 * `Theme` but optional in the options, so the compiler does not notice a theme made without it;
 * views that read it must sit under a theme from `darkTheme`.
 */
declare module '@mui/material/styles' {
  interface Theme {
    lumeno: LumenoThemeValues;
  }
  interface ThemeOptions {
    lumeno?: LumenoThemeValues;
  }
}

/**
 * Turns the colour constants into CSS strings and assigns them to roles. A plain calculation with
 * no cache, so each call gives a new object.
 */
export function themeValues(side: AppSide): LumenoThemeValues {
  // The only value that depends on the side. It reaches six roles: the scheme's primary, the
  // selected tab, the focused field border, the button fill, the selected chip and the progress
  // colour.
  const primary = cssColor(AppColors.primary(side));
  const background = cssColor(AppColors.background);
  const surface = cssColor(AppColors.surface);
  // Shared by field fills, chips both enabled and disabled, and the progress track, so changing
  // the constant moves all of them together.
  const surfaceVariant = cssColor(AppColors.surfaceVariant);
  // Fills both snack bars and dialogs.
  const dialogSurface = cssColor(AppColors.dialogSurface);
  // This name and `black` below are shorthand for the roles of primary text and on-accent content;
  // the actual colours are whatever the constants hold.
  const white = cssColor(AppColors.textPrimary);
  const black = cssColor(AppColors.onAccent);
  const textSecondary = cssColor(AppColors.textSecondary);
  const textTertiary = cssColor(AppColors.textTertiary);
  const error = cssColor(AppColors.error);
  return {
    useMaterial3: true,
    brightness: 'dark',
    scaffoldBackground: background,
    colorScheme: {
      primary,
      onPrimary: black,
      secondary: cssColor(AppColors.secondary),
      onSecondary: black,
      error,
      onError: black,
      surface,
      onSurface: white,
      background,
      onBackground: white,
    },
    appBar: {
      background,
      elevation: 0,
      iconColor: white,
      centerTitle: true,
      titleColor: white,
      titleSize: 18,
      titleWeight: 600,
    },
    bottomNavigation: {
      background,
      elevation: 0,
      type: 'fixed',
      selected: primary,
      unselected: textSecondary,
      labelSize: 12,
      selectedLabelWeight: 600,
    },
    input: {
      fill: surfaceVariant,
      radius: 8,
      focusedBorder: primary,
      focusedBorderWidth: 2,
      errorBorder: error,
      errorBorderWidth: 1,
      focusedErrorBorderWidth: 2,
      label: textSecondary,
      hint: textTertiary,
      floatingLabel: 'auto',
    },
    button: { fill: primary, text: white, elevation: 0, radius: 24, textSize: 16, textWeight: 600 },
    chip: {
      fill: surfaceVariant,
      disabledFill: surfaceVariant,
      selectedFill: primary,
      radius: 20,
      label: white,
      labelSize: 14,
    },
    snackBar: { fill: dialogSurface, text: white, radius: 8, floating: true },
    dialog: {
      fill: dialogSurface,
      radius: 16,
      titleColor: white,
      titleSize: 20,
      titleWeight: 600,
      contentColor: textSecondary,
      contentSize: 16,
    },
    progress: { color: primary, track: surfaceVariant },
  };
}

/**
 * Builds a complete theme on every call, which is costly; `Themed` therefore keeps one per side
 * and calls this only for a side it has not yet stored.
 */
function darkTheme(side: AppSide): Theme {
  const v = themeValues(side);
  const c = v.colorScheme;
  // Colours below come from `v`, so a view drawing by hand from `theme.lumeno` matches the MUI
  // components. The floating field label is the delicate part: it is moved to 6px from the top and
  // scaled to 0.75, and the input's top padding grows to 24px to clear it. Small fields use 3px
  // and 18px. Each offset must change together with its padding, or label and text overlap.
  // `notched: false` belongs to this too, as the label no longer sits on the outline.
  return createTheme({
    lumeno: v,
    palette: {
      mode: 'dark',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: v.input.label },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: v.scaffoldBackground, color: c.onBackground } },
      },
      MuiAppBar: {
        defaultProps: { elevation: v.appBar.elevation, position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: v.appBar.background,
            backgroundImage: 'none',
            color: v.appBar.iconColor,
            boxShadow: 'none',
            '& .MuiToolbar-root': { justifyContent: 'center' },
            '& .MuiTypography-root': {
              color: v.appBar.titleColor,
              fontSize: v.appBar.titleSize,
              fontWeight: v.appBar.titleWeight,
            },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: v.bottomNavigation.background, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: v.bottomNavigation.unselected,
            '&.Mui-selected': { color: v.bottomNavigation.selected },
          },
          label: {
            fontSize: v.bottomNavigation.labelSize,
            '&.Mui-selected': {
              fontSize: v.bottomNavigation.labelSize,
              fontWeight: v.bottomNavigation.selectedLabelWeight,
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      // The fields are filled boxes with no outline to cut a notch into: a label that floats
      // (the field holds text or has focus) sits small inside the box's top, above the text.
      MuiOutlinedInput: {
        defaultProps: { notched: false },
        styleOverrides: {
          root: {
            'label[data-shrink="true"] + &:not(.MuiInputBase-multiline) .MuiOutlinedInput-input': { paddingTop: '24px', paddingBottom: '9px' },
            'label[data-shrink="true"] + &.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiOutlinedInput-input': {
              paddingTop: '18px',
              paddingBottom: '4px',
            },
            'label[data-shrink="true"] + &.MuiInputBase-multiline': { paddingTop: '26px' },
            backgroundColor: v.input.fill,
            borderRadius: v.input.radius,
            '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '&:hover .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: `${v.input.focusedBorderWidth}px solid ${v.input.focusedBorder}`,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              border: `${v.input.errorBorderWidth}px solid ${v.input.errorBorder}`,
            },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: `${v.input.focusedErrorBorderWidth}px solid ${v.input.errorBorder}`,
            },
          },
          input: { '&::placeholder': { color: v.input.hint, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: v.input.label,
            '&.Mui-focused': { color: v.input.label },
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': { transform: 'translate(14px, 6px) scale(0.75)' },
            '&.MuiInputLabel-outlined.MuiInputLabel-sizeSmall.MuiInputLabel-shrink': { transform: 'translate(14px, 3px) scale(0.75)' },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            backgroundColor: v.button.fill,
            color: v.button.text,
            boxShadow: 'none',
            borderRadius: v.button.radius,
            fontSize: v.button.textSize,
            fontWeight: v.button.textWeight,
            textTransform: 'none',
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: v.chip.fill,
            borderRadius: v.chip.radius,
            color: v.chip.label,
            '&.Mui-disabled': { backgroundColor: v.chip.disabledFill },
          },
          colorPrimary: { backgroundColor: v.chip.selectedFill, color: v.chip.label },
          label: { fontSize: v.chip.labelSize },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: v.snackBar.fill, color: v.snackBar.text, borderRadius: v.snackBar.radius },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: v.dialog.fill, backgroundImage: 'none', borderRadius: v.dialog.radius },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: { color: v.dialog.titleColor, fontSize: v.dialog.titleSize, fontWeight: v.dialog.titleWeight },
        },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { color: v.dialog.contentColor, fontSize: v.dialog.contentSize } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { color: v.dialog.contentColor, fontSize: v.dialog.contentSize } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: v.progress.track },
          bar: { backgroundColor: v.progress.color },
        },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: {
          root: { color: v.progress.color },
          track: { stroke: v.progress.track, opacity: 1 },
        },
      },
    },
  });
}

/**
 * Frozen so that no importer can swap the builder. `themed.tsx` calls it while its own module
 * loads, so it must work without any app state being ready.
 */
export const AppTheme = Object.freeze({ darkTheme });
