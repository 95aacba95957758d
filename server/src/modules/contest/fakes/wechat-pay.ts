/*
 * Plays the payment service on a loopback server, with key pairs made afresh at each start.
 * Requests from the service under test pass a signature check and then create, close or query
 * entries in one shared orders map. Tests act on the same map from the other side: pay() changes
 * an order's state, notice() builds a sealed and signed notification, and deliver() posts it.
 * These three are separate steps, so a test can leave one out, repeat it or alter what is sent.
 */
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Settings } from '../../../settings.ts';
import { listenLoopback, type Loopback } from '../../login/fakes/loopback.ts';

export interface FakeWechatOrder {
  appid: string;
  mchid: string;
  description: string;
  notifyUrl: string;
  amount: number;
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Fixed when the order is created, but the order query reveals it only once the order is paid.
   */
  transactionId: string;
  /** What the order query answers as the paid amount (the order's own unless a test changes it). */
  paidAmount: number;
}

export interface NoticeChange {
  /** The amount the decrypted transaction names. */
  amount?: number;
  /**
   * Changes the order number alone; the amount and transaction id still come from the order the
   * notice was asked for.
   */
  outTradeNo?: string;
  /**
   * In seconds. The changed value is signed as well, so a notice with an old time still carries a
   * valid signature.
   */
  timestamp?: number;
  /**
   * Changes just the header. The serial is not part of the signed text, so the signature stays
   * valid.
   */
  serial?: string;
  /** Sign with this key instead of the platform key (a forgery). */
  signWith?: KeyObject;
  /** Seal the resource with this key instead of the APIv3 key. */
  apiV3Key?: string;
  /** Change the body after signing it. */
  tamper?: (body: string) => string;
}

export interface Notice {
  headers: Record<string, string>;
  body: string;
}

export interface FakeWechatPay extends Loopback {
  readonly mchId: string;
  readonly appId: string;
  /** The settings that point the service at this fake with its keys. */
  settings(notifyUrl: string): Partial<Settings>;
  /**
   * Live and keyed by out_trade_no: a test that sets an entry's paidAmount changes the next query
   * answer.
   */
  readonly orders: Map<string, FakeWechatOrder>;
  /** Requests whose merchant signature did not check out. */
  readonly refused: number;
  /** The user pays the order in the WeChat app (a closed order cannot be). */
  pay(orderNumber: string): FakeWechatOrder;
  /** A payment notification for the order, as WeChat Pay would post it (unless changed). */
  notice(orderNumber: string, change?: NoticeChange): Notice;
  /** Posts a notification to the service; answers the HTTP status. */
  deliver(url: string, notice: Notice): Promise<number>;
  /** A key pair nobody at WeChat Pay holds. */
  readonly strangerKey: KeyObject;
}

const pemPrivate = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
const pemPublic = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString();
const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const signText = (text: string, key: KeyObject) => sign('RSA-SHA256', Buffer.from(text), key).toString('base64');
/**
 * Captures the parameters after the scheme name; a header with another scheme does not match and
 * is treated as unsigned.
 */
const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/;

/**
 * WeChat Pay's v3 API for APP payments with key pairs of its own: checks every request's merchant
 * signature, creates orders, answers order queries, signs every answer and makes the encrypted,
 * signed notifications WeChat Pay posts when a user pays.
 */
export async function startFakeWechatPay(): Promise<FakeWechatPay> {
  const mchId = '1900000109';
  const appId = 'wxd678efh567hg6787';
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  const platformSerial = `PUB_KEY_ID_${randomBytes(12).toString('hex')}`;
  // Sixteen random bytes in hex make 32 characters, which used as text are the 32 bytes an AES-256
  // key needs.
  const apiV3Key = randomBytes(16).toString('hex');
  // One pair for each direction: settings() hands the service the merchant's private key to sign
  // requests, but only the public half of the platform pair, to check answers and notices.
  const merchant = rsaPair();
  const platform = rsaPair();
  const strangerKey = rsaPair().privateKey;
  const orders = new Map<string, FakeWechatOrder>();
  let refused = 0;

  function answer(response: ServerResponse, status: number, value: unknown) {
    // Serialised once, so the signed text and the sent body are the same string. An undefined
    // value gives an empty body, as a 204 needs, and the signature then covers an empty third
    // line.
    const body = value === undefined ? '' : JSON.stringify(value);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    response.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': platformSerial,
      'wechatpay-signature': signText(`${timestamp}\n${nonce}\n${body}\n`, platform.privateKey),
    });
    response.end(body);
  }

  // The url must be the raw request target with its query string, since that is what the merchant
  // signs; a parsed path would fail the check.
  function signedByMerchant(method: string, url: string, body: string, header: string | undefined): boolean {
    // Turns pairs such as mchid="1900000109" into an object. A missing or foreign header yields no
    // pairs, so the comparison below answers false instead of throwing.
    const fields = Object.fromEntries(
      [...(AUTH.exec(header ?? '')?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (fields.mchid !== mchId || fields.serial_no !== merchantSerial || !fields.signature) return false;
    const message = `${method}\n${url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return verify('RSA-SHA256', Buffer.from(message), merchant.publicKey, Buffer.from(fields.signature, 'base64'));
  }

  const server = await listenLoopback((request, body, response) => {
    const url = request.url ?? '/';
    // Comes before any routing, so a badly signed request cannot read or change an order.
    if (!signedByMerchant(request.method ?? '', url, body, request.headers.authorization)) {
      refused++;
      return answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const path = new URL(url, 'http://127.0.0.1');
    if (request.method === 'POST' && path.pathname === '/v3/pay/transactions/app') {
      const order = JSON.parse(body) as {
        appid: string;
        mchid: string;
        description: string;
        out_trade_no: string;
        notify_url: string;
        amount: { total: number; currency: string };
      };
      if (order.mchid !== mchId || order.appid !== appId) return answer(response, 400, { code: 'PARAM_ERROR' });
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      // Creating an order under a number already in use replaces the old entry, its state and
      // transaction id included.
      orders.set(order.out_trade_no, {
        appid: order.appid,
        mchid: order.mchid,
        description: order.description,
        notifyUrl: order.notify_url,
        amount: order.amount.total,
        prepayId,
        state: 'NOTPAY',
        transactionId: `4200${randomBytes(12).toString('hex')}`,
        paidAmount: order.amount.total,
      });
      return answer(response, 200, { prepay_id: prepayId });
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path.pathname);
    if (request.method === 'POST' && close) {
      const order = orders.get(decodeURIComponent(close[1]));
      if (!order || (JSON.parse(body) as { mchid?: string }).mchid !== mchId) {
        return answer(response, 404, { code: 'ORDER_NOT_EXIST' });
      }
      // A paid order keeps its state and answers 400. Closing an order that is already closed
      // simply answers 204 again.
      if (order.state === 'SUCCESS') return answer(response, 400, { code: 'ORDER_PAID', message: '订单已支付' });
      order.state = 'CLOSED';
      return answer(response, 204, undefined);
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path.pathname);
    if (request.method === 'GET' && query && path.searchParams.get('mchid') === mchId) {
      const outTradeNo = decodeURIComponent(query[1]);
      const order = orders.get(outTradeNo);
      if (!order) return answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // Before payment the answer has neither transaction_id nor a total, so a caller must look at
      // trade_state first. After it the total is paidAmount, which a test may have set apart from
      // the ordered amount.
      return answer(response, 200, {
        appid: order.appid,
        mchid: order.mchid,
        out_trade_no: outTradeNo,
        trade_state: order.state,
        ...(order.state === 'SUCCESS'
          ? { transaction_id: order.transactionId, amount: { total: order.paidAmount, currency: 'CNY' } }
          : { amount: { currency: 'CNY' } }),
      });
    }
    return answer(response, 404, { code: 'NOT_FOUND' });
  });

  // Fails at once when a test names an unknown order. notice() does its own lookup instead,
  // because it must also work for orders that do not exist here.
  const orderOf = (orderNumber: string) => {
    const order = orders.get(orderNumber);
    if (!order) throw new Error(`the fake has no order ${orderNumber}`);
    return order;
  };

  return {
    ...server,
    mchId,
    appId,
    orders,
    strangerKey,
    // A getter, because the count keeps rising; a plain property would stay at the 0 it had when
    // this object was made.
    get refused() {
      return refused;
    },
    settings: (notifyUrl) => ({
      paymentProvider: 'wechatpay',
      wechatpayApiBase: server.url,
      wechatpayMchId: mchId,
      wechatpayAppId: appId,
      wechatpayMerchantKey: pemPrivate(merchant.privateKey),
      wechatpayMerchantSerial: merchantSerial,
      wechatpayApiV3Key: apiV3Key,
      wechatpayPlatformKey: pemPublic(platform.publicKey),
      wechatpayPlatformSerial: platformSerial,
      wechatpayNotifyUrl: notifyUrl,
    }),
    // Changes the state and nothing more: no notification goes out until the test builds and
    // delivers one.
    pay(orderNumber) {
      const order = orderOf(orderNumber);
      if (order.state === 'CLOSED') throw new Error(`order ${orderNumber} is closed and cannot be paid`);
      order.state = 'SUCCESS';
      return order;
    },
    // Does not look at the order's state, so it announces success even for an unpaid order. The
    // steps have a fixed order: seal the transaction, sign the body around it, and tamper last so
    // that the signature no longer fits.
    notice(orderNumber, change = {}) {
      const order = orders.get(orderNumber);
      // The amount is the changed one, else the order's, else 1 for an unknown order. With an
      // order of 990 and change.amount 1, a correctly signed notice says 1. paidAmount plays no
      // part here.
      const transaction = {
        appid: appId,
        mchid: mchId,
        out_trade_no: change.outTradeNo ?? orderNumber,
        transaction_id: order?.transactionId ?? `4200${randomBytes(12).toString('hex')}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: new Date().toISOString(),
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: {
          total: change.amount ?? order?.amount ?? 1,
          payer_total: change.amount ?? order?.amount ?? 1,
          currency: 'CNY',
          payer_currency: 'CNY',
        },
      };
      // Six bytes in hex make 12 characters, the 12-byte nonce usual for GCM; the receiver gets
      // the same text in the resource.
      const nonce = randomBytes(6).toString('hex');
      const associatedData = 'transaction';
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(change.apiV3Key ?? apiV3Key), Buffer.from(nonce));
      // Not encrypted but covered by the tag: opening the resource fails unless the receiver
      // supplies the same associated_data. It has to be set before update().
      cipher.setAAD(Buffer.from(associatedData));
      // The array order matters: the tag exists only after final(), and the receiver expects its
      // 16 bytes at the end of the ciphertext.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()]);
      const signedBody = JSON.stringify({
        id: randomBytes(18).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: associatedData,
          nonce,
        },
      });
      const timestamp = String(change.timestamp ?? Math.floor(Date.now() / 1000));
      const signatureNonce = randomBytes(16).toString('hex');
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': signatureNonce,
          'wechatpay-serial': change.serial ?? platformSerial,
          'wechatpay-signature': signText(
            `${timestamp}\n${signatureNonce}\n${signedBody}\n`,
            change.signWith ?? platform.privateKey,
          ),
        },
        body: change.tamper ? change.tamper(signedBody) : signedBody,
      };
    },
    async deliver(url, notice) {
      // The body goes out as the string that was signed, since serialising it again could break
      // the signature.
      const res = await fetch(url, { method: 'POST', headers: notice.headers, body: notice.body });
      // Reads the answer to its end so that an unread body does not hold the connection open.
      await res.arrayBuffer();
      return res.status;
    },
  };
}
