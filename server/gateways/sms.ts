import type { Database } from 'better-sqlite3'
import { putOutbox } from './outbox.ts'

export interface SmsGateway {
  /** Texts the code to the mobile number; `type` names the purpose (login, register, forget, bind, trade). */
  sendCode(mobile: string, code: string, type: string): Promise<void>
}

/** Keeps the "sent" text in the development outbox instead of texting anyone. */
export function devSms(db: Database): SmsGateway {
  return {
    async sendCode(mobile, code, type) {
      putOutbox(db, 'sms', mobile, JSON.stringify({ type, code }))
    },
  }
}
