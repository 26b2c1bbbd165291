import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { answer, MSG_LOGIN, MSG_SESSION_GONE, ok, sessionMember, tokenOf, type Ops, type Services } from '../http.ts'
import { keepUpload, quotaRefusal, settleIncoming } from '../db/uploads.ts'
import { systemConfig } from '../db/config.ts'
import { regionChildren } from '../regions.ts'

export function register(ops: Ops): void {
  ops.op('conf', {
    auth: 'none',
    handler: (_b, { db }) => ok(systemConfig(db), '获取成功'),
  })

  // One level at a time: the children of `region` ('' for the provinces). A region without
  // children answers code 0 with an empty list, which tells the picker the choice is complete.
  ops.op('getRegion', {
    auth: 'none',
    handler: ({ region = '' }) => {
      const list = regionChildren(region.trim())
      if (list === undefined) return answer(0, '地区不存在', [])
      if (list.length === 0) return answer(0, '没有下级地区', [])
      return ok(list, '获取成功')
    },
  })

  // Signature for WeChat's web-page interface; only with WeChat credentials configured.
  ops.op('WxConfig', {
    auth: 'none',
    handler: async ({ url = '' }, { env, gateways }) => {
      if (!env.wechatAppId || !env.wechatSecret) return answer(0, '未配置微信公众号', null)
      const ticket = await gateways.wechatLogin.jsapiTicket()
      if (!ticket) return answer(0, '微信配置获取失败', null)
      const nonceStr = randomBytes(8).toString('hex')
      const timestamp = Math.floor(Date.now() / 1000)
      const plain = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url.split('#')[0]}`
      const signature = createHash('sha1').update(plain).digest('hex')
      return ok({ appId: env.wechatAppId, timestamp, nonceStr, signature }, '获取成功')
    },
  })
}

// ---- picture upload: multipart, field "img"; not an envelope operation with a JSON body ----

export const UPLOAD_LIMIT = 5 * 1024 * 1024

/** The picture types we keep, told by their first bytes rather than by what the client claims. */
function sniff(buf: Buffer): { mime: string; ext: string } | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

/** A malformed multipart body (no boundary, cut short, broken headers): the parser's own errors. */
const MSG_BAD_FORM = '上传内容不完整或格式不正确'

export async function mountUpload(app: FastifyInstance, s: Services, uploadsDir: string): Promise<void> {
  const dirs = { incoming: join(s.dataDir, 'incoming'), uploads: uploadsDir }
  settleIncoming(s.db, dirs)
  await app.register(async (scope) => {
    // the form carries one picture; its other fields are small, so a body cannot grow past the picture's limit
    await scope.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 11, fieldSize: 4096, headerPairs: 50 } })
    scope.post('/system/basic/postUploadOne', async (request, reply) => {
      const token = tokenOf(request)
      const member = sessionMember(s, token)
      if (!token) return answer(401, MSG_LOGIN, null)
      if (!member) return answer(401, MSG_SESSION_GONE, null)
      if (!request.isMultipart()) return answer(0, '请以表单上传图片', null)
      const quota = { count: s.env.uploadDailyCount, bytes: s.env.uploadDailyBytes }
      // a member already at the limit is told before the picture is read
      const early = quotaRefusal(s.db, member.id, 0, quota, s.now())
      if (early) return answer(0, early, null)
      let buf: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file' && part.fieldname === 'img' && !buf) buf = await part.toBuffer()
          else if (part.type === 'file') await part.toBuffer()
        }
      } catch (e: any) {
        // the plugin's limits carry codes the envelope handling knows; the parser's own faults do not
        if (typeof e?.code === 'string' && e.code.startsWith('FST_')) throw e
        return answer(0, MSG_BAD_FORM, null)
      }
      if (!buf || buf.length === 0) return answer(0, '请选择要上传的图片', null)
      const kind = sniff(buf)
      if (!kind) return answer(0, '仅支持 jpg、png、gif、webp 格式的图片', null)
      const file = `${randomBytes(12).toString('hex')}.${kind.ext}`
      const kept = await keepUpload(s.db, dirs, { member_id: member.id, file, mime: kind.mime, content: buf, created_at: s.now(), quota })
      if (!kept.ok) return answer(0, kept.msg, null)
      const { id } = kept
      const url = `${s.env.pictureUrl || s.env.publicUrl}/uploads/${file}`
      reply.status(200)
      return { code: 1, msg: '上传成功', id, url, data: { id, url } }
    })
  })
}
