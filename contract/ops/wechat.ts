import { op, Text, Type } from '../schema.ts'
import { SessionToken } from './account.ts'

// WeChat sign-in: with a mini program's login code and profile, or with the code WeChat's web
// authorisation brings back (the server then reads the profile itself).

export const wechat = {
  // code 1 when the account has a phone number; otherwise code 100 with the same token, so the
  // binding screen can call bindMobile
  wxapp_login: op({
    body: Type.Object({
      code: Type.Optional(Text('微信登录凭证', 200)),
      iv: Type.Optional(Type.String({ maxLength: 2000 })),
      rawData: Type.Optional(Type.String({ maxLength: 4000 })),
      signature: Type.Optional(Type.String({ maxLength: 200 })),
      encryptedData: Type.Optional(Type.String({ maxLength: 8000 })),
      regcode: Type.Optional(Text('邀请码', 200)),
    }),
    data: SessionToken,
  }),
  // where WeChat's web authorisation sends the member: the official account's app id and WeChat's authorisation page
  wx_web_auth: op({ data: Type.Object({ appid: Type.String(), authorize: Type.String() }) }),
}
