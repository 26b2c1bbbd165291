// The Vant pieces the account screens use, with their styles (the app loads Vant per component).
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/checkbox/style/index'

export { Button } from 'vant/es/button'
export { Cell } from 'vant/es/cell'
export { CellGroup } from 'vant/es/cell-group'
export { Checkbox } from 'vant/es/checkbox'
export { Field } from 'vant/es/field'
