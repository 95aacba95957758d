import type { FastifyPluginAsync } from 'fastify';
import { createPaymentProvider } from './payment-provider.ts';
import { recordPayment } from './reconcile.ts';
import { signedHeaders } from './wechatpay/signing.ts';
import type { WechatPayProvider } from './wechatpay/provider.ts';

export const WECHATPAY_NOTIFY_PATH = '/z18/saishi/wxpay_notify';
const NOTICE_MAX_BYTES = 64 * 1024;

/**
 * Where WeChat Pay posts payment notifications. It speaks WeChat Pay's protocol, not the app's
 * envelope: 204 when the notice is taken, 4xx with {code: "FAIL", message} when it is refused,
 * which WeChat Pay answers by sending it again later.
 */
const wechatpayNotifyRoutes: FastifyPluginAsync = async (app) => {
  if (app.settings.paymentProvider !== 'wechatpay') return;
  const provider = createPaymentProvider(app.settings) as WechatPayProvider;

  // The signature covers the body exactly as sent, so it is kept as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_MAX_BYTES }, (_r, body, done) =>
    done(null, body),
  );

  app.post(WECHATPAY_NOTIFY_PATH, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const reading = provider.readNotification(signedHeaders(request.headers), body);
    if (!reading.ok) {
      request.log.warn({ reason: reading.reason }, 'payment notification refused');
      return reply.code(401).send({ code: 'FAIL', message: '签名验证失败' });
    }
    const result = await recordPayment(app.db, request.log, provider.name, reading.payment);
    if (result === 'paid' || result === 'already' || result === 'twice') return reply.code(204).send();
    return reply.code(400).send({ code: 'FAIL', message: '订单信息不符' });
  });
};

export default wechatpayNotifyRoutes;
