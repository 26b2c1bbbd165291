// The styles of Vant's dialog, file by file: its style entry would also pull in Vant's icon font,
// which would then sit in the first-load, render-blocking CSS. Imported by everything that shows
// a Vant dialog (the platform's modal, the confirm box widgets).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
