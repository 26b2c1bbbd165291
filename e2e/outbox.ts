import type { Page } from 'playwright-core'
import { op } from './server'

// What the development SMS and captcha gateways "sent", read over HTTP from the server's
// development outbox (POST /dev/outbox), the way a developer reads the codes by hand.

interface Outbox {
  sms: { mobile: string; type: string; code: string }[]
  captcha: { uuid: string; answer: string }[]
}

async function readOutbox(baseURL: string, filter: { mobile?: string; target?: string }): Promise<Outbox> {
  const body = await op<Outbox>(baseURL, '/dev/outbox', filter)
  if (body.code !== 1) throw new Error(`outbox refused: ${body.msg}`)
  return body.data
}

/** The newest SMS code of this purpose texted to the number. */
export async function smsCode(baseURL: string, mobile: string, type: string): Promise<string> {
  const { sms } = await readOutbox(baseURL, { mobile })
  const found = sms.find((s) => s.type === type)
  if (!found) throw new Error(`no "${type}" SMS for ${mobile} in the outbox`)
  return found.code
}

/**
 * Runs `open` (which opens a screen with an image code) and answers what the picture it got says.
 * The uuid comes from the screen's own get_img_code answer, so an older picture is never read.
 */
export async function captchaOfScreen(page: Page, baseURL: string, open: () => Promise<unknown>): Promise<string> {
  const [answered] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/system/sms/get_img_code')), open()])
  const { data } = (await answered.json()) as { data: { uuid: string } }
  const { captcha } = await readOutbox(baseURL, { target: data.uuid })
  const found = captcha.find((c) => c.uuid === data.uuid)
  if (!found) throw new Error(`no captcha answer for ${data.uuid} in the outbox`)
  return found.answer
}
