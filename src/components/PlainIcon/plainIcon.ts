// An icon as the toolkit's icon component draws it (the same element, classes and colour), without
// that component's set-up: for the screens drawn from plain elements (a job tile draws two or three, a
// list many tiles).
import { h, type FunctionalComponent } from 'vue'
import { icon } from '../../plugins/icons'

export interface PlainIconProps {
  /** A Material Icons ligature, or a Font Awesome name beginning with "fa-". */
  name: string
  size?: 'small' | 'default'
  /** A colour for the icon; without it the icon takes the text colour. */
  color?: string
  /** The toolkit's class of the current theme; without it the app's one theme, "v-theme--light". */
  themeClass?: string
}

/** The element, classes and text of an icon as the toolkit draws it for the app's two icon sets. */
export function plainIconParts(name: string): { classes: string; text?: string } {
  const value = icon(name)
  const fa = /^fa4:(.*)$/.exec(value)
  return fa ? { classes: fa[1] } : { classes: 'material-icons', text: value }
}

export const PlainIcon: FunctionalComponent<PlainIconProps> = (props) => {
  const { classes, text } = plainIconParts(props.name)
  return h(
    'i',
    {
      class: [classes, 'v-icon notranslate', props.themeClass ?? 'v-theme--light', `v-icon--size-${props.size ?? 'default'}`],
      style: props.color ? { color: props.color, caretColor: props.color } : undefined,
      'aria-hidden': 'true',
    },
    text,
  )
}
PlainIcon.props = ['name', 'size', 'color', 'themeClass']
