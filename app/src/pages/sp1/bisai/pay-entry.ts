import { CODE_OK, ENDPOINTS, type EnvelopeOf } from '@lumaro/protocol';
import { $md, type Md } from '../../../common/md.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { PaymentUnavailable, platform } from '../../../platform/index.ts';

export const LIST_ROUTE = '/pages/sp1/bisai/bisai';
export const AFTER_PAY_DELAY_MS = 1500;

export interface EntryToPay {
  saishi_id: number;
  sku_id: number;
  baoming_id: number;
  is_ios: boolean;
  version: string;
}

export interface PayDeps {
  api: Api;
  md: Md;
}

/**
 * Orders the entry fee from the service and hands its order to the platform. The amount is the
 * service's; nothing here names one. Resolves true once paid.
 */
export async function payEntry(entry: EntryToPay, { api, md }: PayDeps = { api: $api, md: $md }): Promise<boolean> {
  platform.dialogs.showLoading({ title: '请稍后...', mask: true });
  let answer: EnvelopeOf<typeof ENDPOINTS.contestPay> | undefined;
  try {
    answer = await callEndpoint(api, ENDPOINTS.contestPay, {
      body: {
        saishi_id: entry.saishi_id,
        sku_id: entry.sku_id,
        baoming_id: entry.baoming_id,
        platform: 'weixin',
        is_ios: entry.is_ios ? 1 : 0,
        version: entry.version,
        appName: 'rareva',
        origin: 'vudozudov',
      },
    });
  } catch {
    // the API client has shown its failure message
  } finally {
    platform.dialogs.hideLoading();
  }
  if (!answer) return false;
  if (answer.code !== CODE_OK) {
    platform.dialogs.toast({ title: answer.msg ?? '支付失败，请稍后再试', icon: 'none' });
    return false;
  }
  try {
    await platform.payment.requestPayment({ provider: 'wxpay', orderInfo: answer.data });
  } catch (error) {
    md.send('LUMARO_BUY_PAY_FAIL');
    // Trying later would not help where the platform cannot pay at all: say where it can.
    if (error instanceof PaymentUnavailable) {
      void platform.dialogs.modal({ title: '提示', content: error.message, showCancel: false });
    } else platform.dialogs.toast({ title: '支付失败，请稍后再试', icon: 'none' });
    return false;
  }
  platform.dialogs.toast({ title: '支付成功', icon: 'success' });
  md.send('LUMARO_BUY_PAY_SUCCESS');
  setTimeout(() => void platform.navigation.redirectTo(`${LIST_ROUTE}?tab=2`), AFTER_PAY_DELAY_MS);
  return true;
}
