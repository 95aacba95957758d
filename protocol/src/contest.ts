import { Type, type Static } from '@sinclair/typebox';

/** Registration states: 0 waiting for payment, 1 paid; 2 and 3 are set by an operator later. */
export const BAOMING_UNPAID = 0;
export const BAOMING_PAID = 1;

export const Saishi = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  pre_img: Type.String(),
  etime: Type.String(),
  status: Type.Integer(),
});
export type Saishi = Static<typeof Saishi>;

/** An entry option; `price` is the fee in fen. */
export const SaishiSku = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Type.Integer(),
});
export type SaishiSku = Static<typeof SaishiSku>;

export const SaishiDetail = Type.Intersect([Saishi, Type.Object({ sku: Type.Array(SaishiSku) })]);
export type SaishiDetail = Static<typeof SaishiDetail>;

export const BaomingRecord = Type.Object({
  id: Type.Integer(),
  saishi_id: Type.Integer(),
  saishi__title: Type.String(),
  saishi__etime: Type.String(),
  saishi__status: Type.Integer(),
  sku_id: Type.Integer(),
  sku__title: Type.String(),
  status: Type.Integer(),
});
export type BaomingRecord = Static<typeof BaomingRecord>;

export const FormOption = Type.Object({ id: Type.Union([Type.Integer(), Type.String()]), title: Type.String() });
export type FormOption = Static<typeof FormOption>;

/** `type` absent or "text" is typed input; anything else is a choice among `options`. */
export const FormField = Type.Object({
  key: Type.String(),
  title: Type.String(),
  type: Type.Optional(Type.String()),
  input: Type.Optional(Type.Integer()),
  placeholder: Type.Optional(Type.String()),
  options: Type.Optional(Type.Array(FormOption)),
});
export type FormField = Static<typeof FormField>;

export const SaishiListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export const SaishiIdQuery = Type.Object({ saishi_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export const WebPageQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const SaishiForm = Type.Object({ form: Type.Array(FormField) });
/** The caller's answers from its last registration, for the fields this contest asks again. */
export const SaishiFormDefault = Type.Object({
  default: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
});

export const WebPage = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });

/** The form's values are checked against the contest's fields by the service, with its own messages. */
export const BaomingBody = Type.Object({
  saishi_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  sku_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  form: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
});
export type BaomingBody = Static<typeof BaomingBody>;

/** No amount travels here: the fee is always the option's price on the service. */
export const SaishiPayBody = Type.Object({
  saishi_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  sku_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  baoming_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
  is_ios: Type.Optional(Type.Integer()),
  version: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
  appName: Type.Optional(Type.String({ maxLength: 40 })),
  origin: Type.Optional(Type.String({ maxLength: 40 })),
});
export type SaishiPayBody = Static<typeof SaishiPayBody>;

/** The order parameters of the development provider: already paid, and labelled so nobody mistakes it. */
export const SandboxOrder = Type.Object({
  provider: Type.Literal('sandbox'),
  label: Type.String(),
  orderNumber: Type.String(),
  amount: Type.Integer(),
  paid: Type.Boolean(),
});
export type SandboxOrder = Static<typeof SandboxOrder>;

/** The order parameters of a WeChat Pay APP payment, signed by the service for the WeChat app. */
export const WechatPayAppOrder = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WechatPayAppOrder = Static<typeof WechatPayAppOrder>;

/** An order the iOS app pays by buying `productId` in the App Store, then confirms with its receipt. */
export const AppleIapOrder = Type.Object({
  provider: Type.Literal('appleiap'),
  productId: Type.String(),
  orderNumber: Type.String(),
});
export type AppleIapOrder = Static<typeof AppleIapOrder>;

/** The iOS app's confirmation of an App Store purchase; `info` is the purchase result as JSON text. */
export const IosPaySuccessBody = Type.Object({
  orderNumber: Type.String({ minLength: 1, maxLength: 64 }),
  secret: Type.String({ maxLength: 64 }),
  transactionReceipt: Type.String({ minLength: 1, maxLength: 512 * 1024 }),
  version: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number()])),
  info: Type.Optional(Type.String({ maxLength: 64 * 1024 })),
});
export type IosPaySuccessBody = Static<typeof IosPaySuccessBody>;

/** What the pay answer carries beside `data`, at the envelope's top level. */
export const SaishiPayExtra = Type.Object({
  order_id: Type.Optional(Type.Integer()),
  orderNumber: Type.Optional(Type.String()),
});
