// The Vant pieces the account screens use, with their own styles only: the style entries would
// also pull in Vant's icon font, and our glyphs come from iconFont instead.
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'
import 'vant/es/cell-group/index.css'
import 'vant/es/field/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'

export { Button } from 'vant/es/button'
export { Cell } from 'vant/es/cell'
export { CellGroup } from 'vant/es/cell-group'
export { Field } from 'vant/es/field'
