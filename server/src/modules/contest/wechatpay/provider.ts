/*
 * Takes payments through WeChat Pay's v3 API: it places an app order, asks whether an order is
 * paid, closes one and reads payment notifications. Outgoing requests share one signed call, which
 * verifies the answer's signature before its JSON is parsed. Query answers and notifications both
 * end in the same transaction check, so the two routes accept a payment on the same terms. The
 * provider keeps no state between calls beyond the config it was created with.
 */
import type { WechatPayAppOrder } from '@lumaro/protocol';
import type { ConfirmedPayment, PaymentOrder, PaymentProvider, PaymentStart } from '../payment-provider.ts';
import type { WechatPayConfig } from './config.ts';
import {
  authorization,
  checkSignature,
  decryptResource,
  newNonce,
  signedHeaders,
  signLines,
  unixNow,
  type EncryptedResource,
  type SignedHeaders,
} from './signing.ts';

const REQUEST_TIMEOUT_MS = 10_000;
/** WeChat Pay's limit on an order's description, in characters. */
const DESCRIPTION_MAX = 127;

/** The transaction record WeChat Pay sends in a notification and answers to an order query. */
interface Transaction {
  /**
   * All members are optional because the JSON is only cast to this type; `paymentOf` does the
   * checking at run time.
   */
  mchid?: string;
  appid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

export type NotificationReading = { ok: true; payment: ConfirmedPayment } | { ok: false; reason: string };

export interface WechatPayProvider extends PaymentProvider {
  /** Verifies and opens a payment notification; only a paid transaction of this merchant passes. */
  readNotification(headers: SignedHeaders, body: string): NotificationReading;
}

export function createWechatPayProvider(config: WechatPayConfig): WechatPayProvider {
  /** One signed call; the answer counts only when WeChat Pay's signature on it checks out. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object) {
    // This one string is both signed and sent, since serializing twice could break the signature.
    // A GET signs an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const res = await fetch(`${config.apiBase}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: authorization(config, { method, path, body }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    // The signature covers the body as received, so the raw text is kept for the check and parsed
    // only afterwards.
    const text = await res.text();
    const check = checkSignature(config.platform, signedHeaders(res.headers), text);
    // This comes before any look at the status, so an error answer without a valid signature
    // throws here instead of reaching the caller as a status.
    if (!check.ok) throw new Error(`WeChat Pay answer to ${method} refused: ${check.reason} (HTTP ${res.status})`);
    // An answer without a body, such as a 204, becomes an empty object because `JSON.parse` would
    // throw on an empty string.
    return { status: res.status, json: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
  }

  /** A SUCCESS transaction of this merchant and app, as a payment; anything else is null. */
  function paymentOf(t: Transaction): ConfirmedPayment | null {
    if (t.mchid !== config.mchId || t.appid !== config.appId || t.trade_state !== 'SUCCESS') return null;
    const amount = t.amount?.total;
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return null;
    // The total is an integer in fen, so 1250 means 12.50 yuan; a fraction, a numeric string or
    // another currency gives null.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || t.amount?.currency !== 'CNY') return null;
    return { orderNumber: t.out_trade_no, transactionId: t.transaction_id, amount };
  }

  return {
    name: 'wechatpay',

    async start(order: PaymentOrder): Promise<PaymentStart> {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: [...order.description].slice(0, DESCRIPTION_MAX).join(''),
        out_trade_no: order.orderNumber,
        notify_url: config.notifyUrl,
        amount: { total: order.amount, currency: 'CNY' },
      });
      const prepayId = answer.json.prepay_id;
      if (answer.status !== 200 || typeof prepayId !== 'string') {
        throw new Error(`WeChat Pay refused the order (HTTP ${answer.status}, ${String(answer.json.code ?? '')})`);
      }
      // The timestamp and nonce are made once, because the app must receive the same values that
      // `signLines` signs below.
      const timestamp = String(unixNow());
      const noncestr = newNonce();
      // The WeChat app checks this signature before it shows the payment to the user.
      const params: WechatPayAppOrder = {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signLines([config.appId, timestamp, noncestr, prepayId], config.merchantKey),
      };
      return { params, paidAtOnce: false, label: '' };
    },

    async confirmed(orderNumber: string): Promise<ConfirmedPayment | null> {
      // The query string belongs to the signed path, so it is built here and not added to the URL
      // later.
      const path =
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNumber)}` +
        `?mchid=${encodeURIComponent(config.mchId)}`;
      const answer = await call('GET', path);
      // A verified answer other than 200 reads as "not confirmed". A timeout or a failed signature
      // check throws instead, so null never stands for an unreachable service.
      if (answer.status !== 200) return null;
      const payment = paymentOf(answer.json as Transaction);
      // A payment for a different order number is dropped; when `payment` is null the comparison
      // fails too and null is returned.
      return payment?.orderNumber === orderNumber ? payment : null;
    },

    async close(orderNumber: string): Promise<void> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNumber)}/close`;
      const answer = await call('POST', path, { mchid: config.mchId });
      // Success normally comes as 204 without a body; 200 is accepted as well.
      if (answer.status !== 204 && answer.status !== 200) {
        throw new Error(
          `WeChat Pay did not close the order (HTTP ${answer.status}, ${String(answer.json.code ?? '')})`,
        );
      }
    },

    readNotification(headers, body) {
      // The signature is checked on the untouched body before any parsing, and a failed check is
      // returned as the reading, with its reason.
      const check = checkSignature(config.platform, headers, body);
      if (!check.ok) return check;
      let notice: { event_type?: string; resource?: EncryptedResource };
      try {
        notice = JSON.parse(body) as typeof notice;
      } catch {
        return { ok: false, reason: 'not JSON' };
      }
      if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource)
        return { ok: false, reason: 'not a payment' };
      // The transaction is encrypted inside the signed notice, so it needs a second key and a
      // second parse.
      const plain = decryptResource(notice.resource, config.apiV3Key);
      if (plain === null) return { ok: false, reason: 'not sealed with our key' };
      let transaction: Transaction;
      try {
        transaction = JSON.parse(plain) as Transaction;
      } catch {
        return { ok: false, reason: 'resource not JSON' };
      }
      const payment = paymentOf(transaction);
      return payment ? { ok: true, payment } : { ok: false, reason: 'not a paid transaction of this merchant' };
    },
  };
}
