// The toolkit's code: created and installed when a screen first needs it (see ./toolkit.ts).
import { createVuetify } from 'vuetify'
import { aliases, md } from 'vuetify/iconsets/md'
import { fa } from 'vuetify/iconsets/fa4'
import { themeOptions } from './theme'

// The toolkit's application frame, which the shell's layout (app bar, drawer, footer) needs.
export { VApp } from 'vuetify/components/VApp'

export const vuetify = createVuetify({
  theme: themeOptions,
  icons: { defaultSet: 'md', aliases, sets: { md, fa4: fa } },
})
