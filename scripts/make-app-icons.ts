// Draws the installed app's icons from our logo (app/static/logo/logo.svg) in headless Chromium:
// 192 and 512 pixels square as it is, and a maskable 512 whose logo sits inside the safe circle on
// the theme blue, for launchers that cut icons to their own shape. Run by hand when the logo
// changes (`npx tsx scripts/make-app-icons.ts`); the PNGs are committed beside it.
import { readFileSync, writeFileSync } from 'node:fs'
import { launch } from '../e2e/browser.ts'

const dir = 'app/static/logo'
const svg = readFileSync(`${dir}/logo.svg`, 'utf8')
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

const browser = await launch()
try {
  const page = await browser.newPage()
  for (const { file, size, maskable } of icons) {
    // the maskable one: the logo at 70% of the side, well inside the 80% safe circle
    const logo = maskable ? Math.round(size * 0.7) : size
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${maskable ? '#309afd' : 'transparent'}">` +
        `<img src="${src}" width="${logo}" height="${logo}"></body>`,
    )
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    writeFileSync(`${dir}/${file}`, await page.screenshot({ omitBackground: !maskable }))
    console.log(`${dir}/${file}`)
  }
} finally {
  await browser.close()
}
