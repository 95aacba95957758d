/*
 * Serves the contest part of the API: browsing contests and their forms, registering, paying the
 * fee and listing one's registrations. Handlers check the request against the database, throw a
 * `Refusal` with the text to show when something is wrong, and leave SQL to repository.ts.
 * Registering saves an unpaid entry, and paying starts an order for it with a provider. An order
 * not paid at once is settled later through reconcile.ts, which both the pay route and the
 * registration list call, so a late notice is caught up with there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BAOMING_UNPAID, CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { checkForm } from './form-check.ts';
import { CONTEST_MSG } from './messages.ts';
import { createApplePurchases } from './apple/purchase.ts';
import { createPaymentProvider, newOrderNumber, type PaymentStart } from './payment-provider.ts';
import { confirmOpenOrders } from './reconcile.ts';
import {
  contestForm,
  contestSkus,
  createOrder,
  findBaoming,
  findContest,
  findSku,
  findWebPage,
  lastForm,
  listContests,
  markPaid,
  memberBaomings,
  saveBaoming,
} from './repository.ts';
import { isRefusal, Refusal } from '../../refusal.ts';

const CONTEST_OPEN = 1;

const contestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once when the plugin loads and shared by all requests. It is null when payment is
  // switched off, and a sandbox in production throws here, so the server fails at start instead of
  // at the first payment.
  const payment = createPaymentProvider(app.settings);
  const apple = createApplePurchases(app.settings);
  // The iOS app buys through the App Store; only the development sandbox stands in for it there.
  const providerFor = (isIos: boolean) =>
    isIos ? (apple?.provider ?? (payment?.name === 'sandbox' ? payment : null)) : payment;

  app.route({
    ...routeOf(ENDPOINTS.contestList),
    handler: async (request) => {
      const { page = 1, limit = 10 } = request.query;
      return { code: CODE_OK, data: await listContests(app.db, page, limit) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.contestEntries),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { page = 1, limit = 30 } = request.query;
      const memberId = signedIn(request).id;
      const rows = await memberBaomings(app.db, memberId, page, limit);
      // Back from paying, the list is where a parent looks: a late notice is not waited for.
      const unpaid = rows.filter((r) => r.status === BAOMING_UNPAID).map((r) => r.id);
      // Only this provider's orders are asked about, at most five per request. `closeUnpaid` stays
      // off, so looking at the list does not close an order the parent may still be paying. The
      // rows are read again only when a payment was recorded, since otherwise the first read still
      // holds.
      if (payment && unpaid.length > 0 && (await confirmOpenOrders(app.db, request.log, payment, unpaid)) > 0) {
        return { code: CODE_OK, data: await memberBaomings(app.db, memberId, page, limit) };
      }
      return { code: CODE_OK, data: rows };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.contestDetail),
    handler: async (request) => {
      const contest = await findContest(app.db, request.query.saishi_id);
      if (!contest) throw new Refusal(CONTEST_MSG.noContest);
      return { code: CODE_OK, data: { ...contest, sku: await contestSkus(app.db, contest.id) } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.contestForm),
    handler: async (request) => {
      if (!(await findContest(app.db, request.query.saishi_id))) throw new Refusal(CONTEST_MSG.noContest);
      return { code: CODE_OK, data: { form: await contestForm(app.db, request.query.saishi_id) } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.contestFormDefault),
    handler: async (request) => {
      // There is no `requireUser` here: a visitor who is not signed in gets an empty default, not
      // a refusal. Node lowercases header names, so the app's `accessToken` arrives as
      // `accesstoken`.
      const user = await app.userFromToken(request.headers.accesstoken);
      if (!user) return { code: CODE_OK, data: { default: {} } };
      // The last form may come from another contest, so only the keys this contest asks for are
      // handed back.
      const keys = new Set((await contestForm(app.db, request.query.saishi_id)).map((f) => f.key));
      const last = await lastForm(app.db, user.id);
      return {
        code: CODE_OK,
        data: { default: Object.fromEntries(Object.entries(last).filter(([k]) => keys.has(k))) },
      };
    },
  });

  // Pages are written by an operator and stored as given; the app sanitises before showing them.
  app.route({
    ...routeOf(ENDPOINTS.contestWebPage),
    handler: async (request) => {
      const page = await findWebPage(app.db, request.query.id);
      if (!page) throw new Refusal(CONTEST_MSG.noPage);
      return { code: CODE_OK, data: page };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.contestEnter),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { saishi_id, sku_id } = request.body;
      const contest = await findContest(app.db, saishi_id);
      if (!contest) throw new Refusal(CONTEST_MSG.noContest);
      if (contest.status !== CONTEST_OPEN) throw new Refusal(CONTEST_MSG.closed);
      if (!(await findSku(app.db, saishi_id, sku_id))) throw new Refusal(CONTEST_MSG.noSku);
      // The checked `form.value` is what gets saved below, not the body as it was sent.
      const form = checkForm(await contestForm(app.db, saishi_id), request.body.form);
      if (!form.ok) throw new Refusal(form.msg);
      // Entering the same option again gives the same id with the new form, so a repeated submit
      // makes no second registration.
      const id = await saveBaoming(app.db, {
        memberId: signedIn(request).id,
        saishiId: saishi_id,
        skuId: sku_id,
        form: form.value,
      });
      return { code: CODE_OK, data: { id } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.contestPay),
    preHandler: app.requireUser,
    handler: async (request) => {
      // Shadows the plugin's `payment`: an iOS request gets the App Store provider, or the sandbox
      // if that is the one configured, or null. Everything below, including the search for open
      // orders, must use this one.
      const payment = providerFor(request.body.is_ios === 1);
      if (!payment) throw new Refusal(CONTEST_MSG.payOff);
      const user = signedIn(request);
      const baoming = await findBaoming(app.db, request.body.baoming_id);
      // Someone else's registration is answered as if it did not exist.
      if (!baoming || baoming.member_id !== user.id) throw new Refusal(CONTEST_MSG.noBaoming);
      // The ids the app sent must agree with the stored registration, so the parent pays for the
      // option they were shown. From here on the registration's own ids are used.
      if (baoming.saishi_id !== request.body.saishi_id || baoming.sku_id !== request.body.sku_id) {
        throw new Refusal(CONTEST_MSG.mismatch);
      }
      // A quick answer for the plain case. Two requests can both pass it, so the conditional
      // updates in `markPaid` and `settleOrder` are what really decide.
      if (baoming.status !== BAOMING_UNPAID) throw new Refusal(CONTEST_MSG.paidAlready);
      // A payment whose notice is still on its way is found, and an order left unpaid closed,
      // before a second order is made.
      if (await confirmOpenOrders(app.db, request.log, payment, [baoming.id], { closeUnpaid: true })) {
        throw new Refusal(CONTEST_MSG.paidAlready);
      }
      // Read again because the contest may have closed since the registration. It comes after the
      // search for open orders, so money already paid is still recorded for a closed contest.
      const contest = await findContest(app.db, baoming.saishi_id);
      // A contest that no longer exists gives undefined here and is refused as closed too.
      if (contest?.status !== CONTEST_OPEN) throw new Refusal(CONTEST_MSG.closed);
      const sku = await findSku(app.db, baoming.saishi_id, baoming.sku_id);
      if (!sku) throw new Refusal(CONTEST_MSG.noSku);
      // Made before the provider is called, because the provider and our order row must carry the
      // same number for `settleOrder` to match a payment to its order.
      const orderNumber = newOrderNumber();
      let started: PaymentStart;
      try {
        // The fee comes from the option's row and not from the request, so the app cannot set it.
        started = await payment.start({
          orderNumber,
          skuId: sku.id,
          amount: sku.price,
          description: `${contest.title} ${sku.title}`,
        });
      } catch (error) {
        // A `Refusal` already carries its own message and passes through unchanged; other errors
        // are logged with the order number and cause.
        if (isRefusal(error)) throw error;
        request.log.warn({ provider: payment.name, orderNumber, err: error }, 'payment order refused');
        throw new Refusal(CONTEST_MSG.orderFailed);
      }
      // Kept only once the provider took the order, so a refused one leaves nothing behind.
      const orderId = await createOrder(app.db, {
        orderNumber,
        baomingId: baoming.id,
        memberId: user.id,
        amount: sku.price,
        provider: payment.name,
      });
      // Applies when the provider took the money at once; other orders wait for a confirmation. If
      // another payment got there first, `markPaid` answers false and this order's row stays
      // unpaid.
      if (started.paidAtOnce && !(await markPaid(app.db, orderId, baoming.id))) {
        throw new Refusal(CONTEST_MSG.paidAlready);
      }
      // `order_id` and `orderNumber` sit beside `data`, which holds only what the provider's
      // payment call needs.
      return { code: CODE_OK, msg: started.label, order_id: orderId, orderNumber, data: started.params };
    },
  });
};

export default contestRoutes;
