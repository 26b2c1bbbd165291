import { op, Text, Type } from '../schema.ts'

// The shop's configuration, the region picker's levels, and WeChat's web-page signature.

/** one region under another: its six-digit division code and its name */
export const RegionOption = Type.Object({ value: Type.String(), label: Type.String() })

/** what WeChat's web-page interface is configured with */
export const WxSignature = Type.Object({
  appId: Type.String(),
  timestamp: Type.Integer(),
  nonceStr: Type.String(),
  signature: Type.String(),
})

export const system = {
  // every key of the config table that is not the server's own: the operator adds and changes
  // them, so the app reads each one it knows by itself (texts, flags, lists)
  conf: op({ data: Type.Record(Type.String(), Type.Unknown()) }),
  // a region without children answers code 0 with an empty list (the choice is complete)
  getRegion: op({ body: Type.Object({ region: Type.Optional(Text('地区', 12)) }), data: Type.Array(RegionOption) }),
  WxConfig: op({ body: Type.Object({ url: Type.Optional(Type.String({ maxLength: 1000 })) }), data: WxSignature }),
}
