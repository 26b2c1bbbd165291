// The invitation pictures of a member: a QR picture of the share link and a poster that carries
// the code and the same QR. Both are SVG text made here; files are written once per link and
// served from the uploads folder like any other picture.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { escapeMarkup, SVG_FONT } from '../markup.ts'

/** The dark modules of the link's QR symbol as one path, one unit per module, with a quiet zone of 4. */
function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  let d = ''
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c + 4} ${r + 4}h1v1h-1z`
  }
  return { size: modules.size + 8, d }
}

export function qrSvg(text: string, px = 400): string {
  const { size, d } = qrPath(text)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">
<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#111"/>
</svg>`
}

/** A 750x1200 poster: headline, the member's name and code, the QR of the link. */
export function posterSvg(o: { regcode: string; url: string; name: string }): string {
  const { size, d } = qrPath(o.url)
  const boxes = [...o.regcode]
    .map((ch, i, all) => {
      const x = 375 - (all.length * 70) / 2 + i * 70
      return `<rect x="${x + 5}" y="560" width="60" height="72" rx="10" fill="#fff"/>` +
        `<text x="${x + 35}" y="610" text-anchor="middle" font-size="40" font-weight="bold" fill="#e64340" ${SVG_FONT}>${escapeMarkup(ch)}</text>`
    })
    .join('')
  const scale = 300 / size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a4d"/><stop offset="1" stop-color="#e6283c"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<circle cx="690" cy="90" r="190" fill="#fff" opacity=".1"/><circle cx="40" cy="1150" r="150" fill="#fff" opacity=".08"/>
<text x="375" y="200" text-anchor="middle" font-size="72" font-weight="bold" fill="#fff" ${SVG_FONT}>邀请好友一起赚钱</text>
<text x="375" y="280" text-anchor="middle" font-size="34" fill="#fff" opacity=".92" ${SVG_FONT}>好店好物 扫码注册 立享优惠</text>
<text x="375" y="470" text-anchor="middle" font-size="34" fill="#fff" ${SVG_FONT}>${escapeMarkup(o.name)} 邀请您加入 KAVOLINTERA</text>
<text x="375" y="535" text-anchor="middle" font-size="28" fill="#fff" opacity=".9" ${SVG_FONT}>邀请码</text>
${boxes}
<rect x="205" y="700" width="340" height="340" rx="24" fill="#fff"/>
<g transform="translate(225 720) scale(${scale})" shape-rendering="crispEdges"><path d="${d}" fill="#111"/></g>
<text x="375" y="1110" text-anchor="middle" font-size="28" fill="#fff" ${SVG_FONT}>长按识别二维码</text>
</svg>`
}

export interface InvitePictures {
  /** addresses under /uploads/ */
  poster: string
  qrcode: string
}

/**
 * Writes the member's poster and QR picture into uploadsDir/generated/ unless they exist for this
 * very link, name and code, and gives their addresses. The file name holds the member's id and a
 * digest of what the picture shows: a changed name makes a new address (no stale copy in a cache),
 * and the member's earlier pictures are removed then, so each member has one poster and one QR.
 */
export function invitePictures(
  uploadsDir: string,
  o: { memberId: number; regcode: string; url: string; name: string },
): InvitePictures {
  const dir = join(uploadsDir, 'generated')
  const digest = createHash('sha256').update(JSON.stringify([o.regcode, o.url, o.name])).digest('hex').slice(0, 12)
  const prefixes = { poster: `invite-${o.memberId}-`, qrcode: `qr-${o.memberId}-` }
  const files = { poster: `${prefixes.poster}${digest}.svg`, qrcode: `${prefixes.qrcode}${digest}.svg` }
  let wrote = false
  const write = (file: string, svg: () => string) => {
    const path = join(dir, file)
    if (existsSync(path)) return
    mkdirSync(dir, { recursive: true })
    // written aside and renamed, so a request arriving meanwhile never reads half a picture
    const tmp = `${path}.${process.pid}.tmp`
    try {
      writeFileSync(tmp, svg())
      renameSync(tmp, path)
    } catch (e) {
      // a full disk leaves no half-written picture behind
      rmSync(tmp, { force: true })
      throw e
    }
    wrote = true
  }
  write(files.poster, () => posterSvg(o))
  write(files.qrcode, () => qrSvg(o.url))
  // the folder is read only when something new was written, which happens once per change
  if (wrote) {
    for (const f of readdirSync(dir)) {
      const stale = (p: string, keep: string) => f.startsWith(p) && f !== keep && f.endsWith('.svg')
      if (stale(prefixes.poster, files.poster) || stale(prefixes.qrcode, files.qrcode)) rmSync(join(dir, f), { force: true })
    }
  }
  return { poster: `/uploads/generated/${files.poster}`, qrcode: `/uploads/generated/${files.qrcode}` }
}
