import 'vuetify/styles'
import 'material-icons/iconfont/filled.css'
import 'font-awesome/css/font-awesome.css'
import { createVuetify } from 'vuetify'
import { aliases, md } from 'vuetify/iconsets/md'
import { fa } from 'vuetify/iconsets/fa4'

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

export const vuetify = createVuetify({
  theme: { defaultTheme: 'light', themes: { light: { dark: false, colors: themeColors } } },
  icons: { defaultSet: 'md', aliases, sets: { md, fa4: fa } },
})
