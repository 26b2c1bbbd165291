// Our own drawn pictures for the seed catalogue: plain SVG text, one hue per goods.
import { escapeMarkup, SVG_FONT } from '../../markup.ts'

/**
 * The `switch` in `drawing` has one case per member and no default, so a new shape needs its own
 * case there. Under strict null checks the compiler reports a missing one, because the function
 * must return a string.
 */
export type Shape =
  | 'fruit'
  | 'tea'
  | 'gift'
  | 'bottle'
  | 'shirt'
  | 'shoe'
  | 'appliance'
  | 'cooker'
  | 'bag'
  | 'bowl'
  | 'pack'
  | 'pillow'

/**
 * Callers add offsets to a hue without wrapping it, so the remainder is taken here: a hue of 350
 * plus 40 arrives as 390 and comes out as 30. Saturation and lightness are inserted as given and
 * must already be valid percentages.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/** A colour as hue (degrees), saturation and lightness (percent). */
export interface Tone {
  h: number
  s: number
  l: number
}

/**
 * How the colour values of the catalogue look, so that a variant's picture shows the colour its
 * name says. A colour value without an entry here stops the seed (see `toneOf`).
 */
export const namedColours: Record<string, Tone> = {
  白色: { h: 210, s: 8, l: 95 },
  典雅白: { h: 40, s: 30, l: 94 },
  黑色: { h: 220, s: 10, l: 13 },
  经典黑: { h: 0, s: 0, l: 11 },
  藏青色: { h: 224, s: 62, l: 24 },
  星空灰: { h: 220, s: 8, l: 46 },
  灰色: { h: 0, s: 0, l: 62 },
  红色: { h: 0, s: 78, l: 47 },
  粉色: { h: 340, s: 80, l: 80 },
  樱花粉: { h: 345, s: 82, l: 85 },
  雾霾蓝: { h: 208, s: 32, l: 62 },
  蓝色: { h: 215, s: 78, l: 50 },
  绿色: { h: 130, s: 50, l: 42 },
  黄色: { h: 48, s: 92, l: 58 },
  燕麦色: { h: 38, s: 34, l: 78 },
  卡其色: { h: 40, s: 36, l: 58 },
}

/**
 * The name must match a key exactly. `goodsSvg` takes a finished `Tone` and does no lookup itself,
 * so an unknown colour fails here, before any picture is built.
 */
export function toneOf(colour: string): Tone {
  const tone = namedColours[colour]
  // The `Record<string, Tone>` type promises a tone for every string, so this check is what
  // catches a name that has no entry.
  if (!tone) throw new Error(`no tone for the colour ${colour}`)
  return tone
}

/**
 * `drawing` picks its fills and strokes from the first four colours. `outline` is not used there:
 * `goodsSvg` puts it on the group around the drawing.
 */
interface Paint {
  main: string
  dark: string
  pale: string
  accent: string
  /** drawn round light goods, which would vanish into the light ground otherwise */
  outline?: string
}

/** The goods' own look: every part a shade of its hue. */
function huePaint(h: number): Paint {
  // No outline is set, since a main lightness of 56 stands out from the pale ground by itself.
  return { main: hsl(h, 72, 56), dark: hsl(h, 62, 34), pale: hsl(h, 85, 93), accent: hsl(h + 40, 80, 60) }
}

/** A colour variant: the goods in its colour, the details a step lighter or darker than it. */
function tonePaint(t: Tone, h: number): Paint {
  const { s, l } = t
  // The shades turn round at the ends of the scale so that details stay visible. Black at
  // lightness 13 gets a lighter `dark` of 33, as going darker would merge with the body. White at
  // 95 gets a `pale` of 81, a `dark` of 57 and an outline at 62. A middle tone of 50 gives 30 and
  // 80. The accent follows the hue of the goods, not the tone.
  return {
    main: hsl(t.h, s, l),
    dark: l < 35 ? hsl(t.h, s, l + 20) : hsl(t.h, s, l * 0.6),
    pale: l > 75 ? hsl(t.h, s, l - 14) : hsl(t.h, s, Math.min(95, l + 30)),
    accent: hsl(h + 40, 80, 60),
    outline: l > 75 ? hsl(t.h, Math.min(s, 20), 62) : undefined,
  }
}

// Each drawing is made for a 600x600 canvas centred around (300, 270).
function drawing(shape: Shape, paint: Paint): string {
  const { main, dark, pale, accent } = paint
  // Within each case later elements cover earlier ones, so their order matters. Elements without a
  // stroke of their own inherit the outline of the surrounding group; those that set `stroke` keep
  // theirs.
  switch (shape) {
    case 'fruit':
      // The leaf is a fixed green, whatever the paint.
      return `<circle cx="300" cy="290" r="150" fill="${main}"/>
        <circle cx="245" cy="235" r="42" fill="#fff" opacity=".35"/>
        <path d="M300 140 q10 -50 40 -70" stroke="${dark}" stroke-width="14" fill="none" stroke-linecap="round"/>
        <ellipse cx="360" cy="110" rx="60" ry="26" transform="rotate(-25 360 110)" fill="${hsl(120, 55, 45)}"/>`
    case 'tea':
      return `<ellipse cx="300" cy="410" rx="190" ry="34" fill="${dark}" opacity=".35"/>
        <path d="M150 220 h300 v90 a150 120 0 0 1 -300 0 z" fill="${main}"/>
        <path d="M450 250 a55 55 0 1 1 0 110" stroke="${main}" stroke-width="26" fill="none"/>
        <rect x="150" y="210" width="300" height="26" rx="13" fill="${dark}"/>
        <path d="M250 180 q-25 -40 0 -80 M310 180 q-25 -40 0 -80 M370 180 q-25 -40 0 -80" stroke="${pale}" stroke-width="12" fill="none" stroke-linecap="round"/>`
    case 'gift':
      // The ribbon comes after box and lid because it runs over both, from y 170 down to 440.
      return `<rect x="140" y="210" width="320" height="230" rx="18" fill="${main}"/>
        <rect x="120" y="170" width="360" height="70" rx="14" fill="${dark}"/>
        <rect x="280" y="170" width="40" height="270" fill="${accent}"/>
        <path d="M300 170 c-60 -90 -140 -30 -70 0 z M300 170 c60 -90 140 -30 70 0 z" fill="${accent}"/>`
    case 'bottle':
      return `<rect x="255" y="70" width="90" height="70" rx="10" fill="${dark}"/>
        <path d="M240 140 h120 l40 70 v220 a30 30 0 0 1 -30 30 h-140 a30 30 0 0 1 -30 -30 v-220 z" fill="${main}"/>
        <rect x="215" y="260" width="170" height="110" rx="12" fill="${pale}"/>
        <circle cx="300" cy="315" r="32" fill="${accent}"/>`
    case 'shirt':
      // The collar stroke retraces the neckline of the body from (220,110) to (380,110), so the
      // two curves must be changed together.
      return `<path d="M220 110 l-120 60 40 100 50 -20 v220 h220 v-220 l50 20 40 -100 -120 -60 q-30 50 -80 50 t-80 -50 z" fill="${main}"/>
        <path d="M220 110 q30 50 80 50 t80 -50" stroke="${dark}" stroke-width="14" fill="none"/>
        <rect x="330" y="230" width="50" height="40" rx="6" fill="${pale}" opacity=".8"/>`
    case 'shoe':
      return `<path d="M110 380 v-170 q0 -30 30 -30 h60 q40 90 130 90 q90 0 150 60 q30 30 10 50 z" fill="${main}"/>
        <rect x="100" y="380" width="400" height="40" rx="20" fill="${dark}"/>
        <path d="M210 250 l40 -20 M240 280 l40 -20 M270 300 l40 -20" stroke="${pale}" stroke-width="12" stroke-linecap="round"/>`
    case 'appliance':
      return `<rect x="150" y="110" width="300" height="330" rx="36" fill="${main}"/>
        <rect x="185" y="150" width="230" height="150" rx="18" fill="${pale}"/>
        <circle cx="230" cy="370" r="30" fill="${dark}"/>
        <rect x="290" y="350" width="110" height="16" rx="8" fill="${dark}"/>
        <rect x="290" y="380" width="80" height="16" rx="8" fill="${dark}" opacity=".6"/>`
    case 'cooker':
      // The pot is painted over the lid and hides its lower part from y 210 on. Both are 340 wide,
      // so their sides line up.
      return `<ellipse cx="300" cy="200" rx="170" ry="60" fill="${dark}"/>
        <path d="M130 210 h340 v150 a60 60 0 0 1 -60 60 h-220 a60 60 0 0 1 -60 -60 z" fill="${main}"/>
        <rect x="270" y="130" width="60" height="30" rx="12" fill="${accent}"/>
        <rect x="240" y="300" width="120" height="50" rx="12" fill="${pale}"/>`
    case 'bag':
      // The handle is drawn first so that its ends at y 170 disappear behind the body, which
      // starts at 160.
      return `<path d="M230 170 v-40 a70 70 0 0 1 140 0 v40" stroke="${dark}" stroke-width="22" fill="none"/>
        <rect x="160" y="160" width="280" height="290" rx="50" fill="${main}"/>
        <rect x="210" y="300" width="180" height="110" rx="24" fill="${pale}" opacity=".85"/>
        <rect x="280" y="290" width="40" height="24" rx="6" fill="${dark}"/>`
    case 'bowl':
      return `<path d="M120 260 h360 a180 170 0 0 1 -360 0 z" fill="${main}"/>
        <ellipse cx="300" cy="260" rx="180" ry="34" fill="${pale}"/>
        <circle cx="240" cy="245" r="14" fill="#fff"/><circle cx="290" cy="238" r="14" fill="#fff"/>
        <circle cx="340" cy="246" r="14" fill="#fff"/><circle cx="380" cy="240" r="12" fill="#fff"/>
        <rect x="250" y="420" width="100" height="24" rx="10" fill="${dark}"/>`
    case 'pack':
      return `<path d="M190 120 h220 l20 320 h-260 z" fill="${main}"/>
        <path d="M190 120 l-10 -20 h240 l-10 20" fill="${dark}"/>
        <circle cx="300" cy="280" r="70" fill="${pale}"/>
        <path d="M265 280 l25 25 45 -50" stroke="${accent}" stroke-width="16" fill="none" stroke-linecap="round"/>`
    case 'pillow':
      return `<path d="M120 190 q180 -60 360 0 q30 100 0 200 q-180 60 -360 0 q-30 -100 0 -200 z" fill="${main}"/>
        <path d="M160 230 q140 -40 280 0 q20 60 0 120 q-140 40 -280 0 q-20 -60 0 -120 z" fill="${pale}" opacity=".5"/>`
  }
}

/**
 * A square goods picture (600x600): a tinted ground, the drawing and the label underneath. With a
 * `tone` the goods are drawn in that colour on the ground of their hue.
 */
export function goodsSvg(o: { label: string; hue: number; shape: Shape; view?: number; tone?: Tone }): string {
  // Each further view turns the hue by 18 degrees: hue 350 with view 2 gives 386, drawn as 26.
  // With a tone, the ground and accent shift while the goods keep their colour.
  const h = o.hue + (o.view ?? 0) * 18
  // View 0 or none stands upright, odd views lean by -6 degrees and even ones by 6.
  const tilt = o.view ? (o.view % 2 ? -6 : 6) : 0
  // The cut comes before escaping, so it cannot split an entity such as `&amp;`. Ten full-width
  // characters at size 38 take about 380 units and fit the 480 wide strip.
  const label = o.label.length > 10 ? o.label.slice(0, 10) : o.label
  const paint = o.tone ? tonePaint(o.tone, h) : huePaint(h)
  // The leading space separates these attributes from `transform`; without an outline the group
  // gets nothing extra.
  const outline = paint.outline ? ` stroke="${paint.outline}" stroke-width="4" stroke-linejoin="round"` : ''
  // The goods are moved up by 10 first and then rotated, which keeps them above the label strip at
  // y 488.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h, 90, 96)}"/><stop offset="1" stop-color="${hsl(h + 25, 75, 84)}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/>
<circle cx="520" cy="80" r="120" fill="${hsl(h + 180, 70, 90)}" opacity=".6"/>
<g transform="rotate(${tilt} 300 280) translate(0 -10)"${outline}>${drawing(o.shape, paint)}</g>
<rect x="60" y="488" width="480" height="76" rx="38" fill="#fff" opacity=".9"/>
<text x="300" y="539" text-anchor="middle" font-size="38" font-weight="bold" fill="${hsl(h, 60, 30)}" ${SVG_FONT}>${escapeMarkup(label)}</text>
</svg>`
}

/** A banner (750x300) with a headline and a line under it. */
export function bannerSvg(o: { title: string; subtitle: string; hue: number; shape: Shape }): string {
  // The goods take the opposite hue, `h + 180`, to stand out from the ground. Scaled by .42, the
  // 600 canvas becomes 252 and fits the height of 300 from y 40. Title and subtitle are not
  // shortened, so callers must keep them brief.
  const h = o.hue
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(h, 80, 52)}"/><stop offset="1" stop-color="${hsl(h + 35, 85, 62)}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#bg)"/>
<circle cx="640" cy="40" r="140" fill="#fff" opacity=".12"/><circle cx="80" cy="290" r="90" fill="#fff" opacity=".1"/>
<g transform="translate(470 40) scale(.42)">${drawing(o.shape, huePaint(h + 180))}</g>
<text x="50" y="135" font-size="56" font-weight="bold" fill="#fff" ${SVG_FONT}>${escapeMarkup(o.title)}</text>
<text x="52" y="190" font-size="28" fill="#fff" opacity=".92" ${SVG_FONT}>${escapeMarkup(o.subtitle)}</text>
<rect x="50" y="215" width="150" height="46" rx="23" fill="#fff"/>
<text x="125" y="246" text-anchor="middle" font-size="24" font-weight="bold" fill="${hsl(h, 75, 45)}" ${SVG_FONT}>立即抢购</text>
</svg>`
}

/** A round campaign icon (120x120) with one character in it. */
export function iconSvg(o: { char: string; hue: number }): string {
  // `char` is escaped but not cut, so a longer string would run past the disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(o.hue, 90, 62)}"/><stop offset="1" stop-color="${hsl(o.hue + 30, 85, 48)}"/></linearGradient></defs>
<circle cx="60" cy="60" r="56" fill="url(#bg)"/><circle cx="42" cy="36" r="16" fill="#fff" opacity=".25"/>
<text x="60" y="76" text-anchor="middle" font-size="46" font-weight="bold" fill="#fff" ${SVG_FONT}>${escapeMarkup(o.char)}</text>
</svg>`
}

/** A member's avatar (160x160): the first character of the name on a tinted disc. */
export function avatarSvg(o: { name: string; hue: number }): string {
  // The corner radius of 80 is half the side, which turns the square into a disc. An empty name
  // leaves the disc without a letter.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" rx="80" fill="${hsl(o.hue, 60, 62)}"/>
<text x="80" y="102" text-anchor="middle" font-size="64" fill="#fff" ${SVG_FONT}>${escapeMarkup(o.name.slice(0, 1))}</text>
</svg>`
}
