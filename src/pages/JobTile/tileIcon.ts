// An icon of a job tile as the toolkit's icon component draws it (the same element, classes and
// colour), without that component's set-up: a tile draws two or three and a list many tiles.
import { h, type FunctionalComponent } from 'vue'
import { icon } from '../../plugins/icons'

export interface TileIconProps {
  /** A Material Icons ligature, or a Font Awesome name beginning with "fa-". */
  name: string
  size?: 'small' | 'default'
  /** A colour for the icon; without it the icon takes the text colour. */
  color?: string
  /** The toolkit's class of the current theme ("v-theme--light"). */
  themeClass: string
}

/** The element, classes and text of an icon as the toolkit draws it for the app's two icon sets. */
export function tileIconParts(name: string): { classes: string; text?: string } {
  const value = icon(name)
  const fa = /^fa4:(.*)$/.exec(value)
  return fa ? { classes: fa[1] } : { classes: 'material-icons', text: value }
}

export const TileIcon: FunctionalComponent<TileIconProps> = (props) => {
  const { classes, text } = tileIconParts(props.name)
  return h(
    'i',
    {
      class: [classes, 'v-icon notranslate', props.themeClass, `v-icon--size-${props.size ?? 'default'}`],
      style: props.color ? { color: props.color, caretColor: props.color } : undefined,
      'aria-hidden': 'true',
    },
    text,
  )
}
TileIcon.props = ['name', 'size', 'color', 'themeClass']
