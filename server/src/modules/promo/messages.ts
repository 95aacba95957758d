/**
 * The texts a review-reward claim is answered with: three refusals, one acknowledgement.
 */
export const PROMO_MSG = {
  noScreenshot: '请上传好评截图',
  notYourScreenshot: '截图上传失败，请重新选择截图',
  once: '只能获得一次哦~',
  claimed: '提交成功，客服核对截图后即发放奖励',
} as const;
