import { Nothing, op, Text, Type, Whole } from '../schema.ts'

// Sign-in, registration, recovery, password and phone changes, profile and account closing, and
// the image and SMS codes that guard them. The fields are bounded here only; whether a number, a
// password or a code is right is the handler's to say, so the member is told which one to fix.

/** A text field of the account forms; its title names it in a refusal ("手机号格式不正确"). */
const field = (title: string, maxLength = 200) => Type.Optional(Text(title, maxLength))

const mobile = field('手机号')
const code = field('验证码')
const loginpass = field('登录密码')
const quepass = field('确认密码')
const tradepass = field('支付密码')
const tquepass = field('确认支付密码')
const regcode = field('邀请码')

/** What an operation that opens a session answers: the token of the new session. */
export const SessionToken = Type.Object({ token: Type.Object({ access_token: Type.String() }) })

export const account = {
  get_img_code: op({ data: Type.Object({ img_src: Type.String(), uuid: Type.String() }) }),
  send_sms: op({
    body: Type.Object({ mobile, type: field('短信类型'), uuid: field('图形验证码'), captcha: field('图形验证码') }),
    data: Nothing(),
  }),
  login: op({
    body: Type.Object({ mobile, loginpass, code, type: Type.Optional(Whole('登录方式')) }),
    data: SessionToken,
  }),
  register: op({ body: Type.Object({ mobile, code, loginpass, quepass, regcode, tradepass, tquepass }), data: Nothing() }),
  forgetPass: op({ body: Type.Object({ mobile, code, loginpass, quepass }), data: Nothing() }),
  changePass: op({ body: Type.Object({ oldpass: field('原密码'), loginpass, quepass }), data: Nothing() }),
  changeTradePwd: op({ body: Type.Object({ mobile, code, tradepass, tquepass }), data: Nothing() }),
  bindMobile: op({ body: Type.Object({ mobile, code, loginpass, quepass }), data: SessionToken }),
  // `mobile` travels with the profile form but is not changed by it; `avatar` is an upload's id
  changeInfo: op({ body: Type.Object({ name: field('昵称'), mobile, avatar: field('头像', 20) }), data: Nothing() }),
  logOff: op({ data: Nothing() }),
}
