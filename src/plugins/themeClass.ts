// The class the toolkit's components put on their own elements for the theme in use, for the screens
// that draw plain elements in the toolkit's classes.
import { computed, type ComputedRef } from 'vue'
import { useTheme } from 'vuetify'

export function useThemeClass(): ComputedRef<string> {
  const theme = useTheme()
  return computed(() => `v-theme--${theme.name.value}`)
}
