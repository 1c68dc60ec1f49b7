// The app-wide style sheets: the toolkit's base styles, the Material Icons font and the app's own
// readable-colour rules. They come with the first screen; the toolkit's code (./vuetify) comes later.
import 'vuetify/styles'
import 'material-icons/iconfont/filled.css'
import './readable.css'
