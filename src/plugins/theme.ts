// The app's theme as the toolkit takes it. Plain data, with nothing of the toolkit's code: the build
// also writes the style sheet it makes into the page (see build/themeStylesheet.ts), so that the login
// is drawn in the theme's colours before the toolkit itself is loaded.

/** The app's colour roles. */
export const themeColors = {
  primary: '#006c9b',
  secondary: '#424242',
  accent: '#82B1FF',
  error: '#FF5252',
  info: '#006c9b',
  success: '#4CAF50',
  warning: '#FFC107',
}

/**
 * What stands on the colour roles and what is drawn in them, chosen so that text reads at 4.5:1 or
 * better. The error, success and warning colours are too light for white text (3.2:1, 2.8:1, 1.6:1)
 * and for text on white: bars and buttons keep them as their fill with black text on it (6.6:1, 7.6:1,
 * 12.9:1), and text drawn in one of these roles takes a darker shade of the same hue (`*-text`:
 * 5.6:1, 7.9:1 and 6.7:1 on white, 4.5:1 or better on the roles' own light tints).
 */
export const readableColors = {
  'on-error': '#000000',
  'on-success': '#000000',
  'on-warning': '#000000',
  'error-text': '#c62828',
  'success-text': '#1b5e20',
  'warning-text': '#7a5600',
}

export const themeOptions = {
  defaultTheme: 'light',
  themes: {
    light: {
      dark: false,
      colors: { ...themeColors, ...readableColors },
      // Secondary texts (field labels, hints, notes) darker than the toolkit's 60 %, so that they
      // read at 4.5:1 on the fields' grey fill too.
      variables: { 'medium-emphasis-opacity': 0.72 },
    },
  },
}

/** The id of the style element the toolkit writes its theme into (its default), and finds there when the page has it. */
export const THEME_STYLESHEET_ID = 'vuetify-theme-stylesheet'
