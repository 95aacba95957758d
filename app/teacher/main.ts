/**
 * The class report: a page of its own that the service serves at /teacher/, opened in the app's web
 * view or in any browser. It is no screen of the app, so it speaks to the browser directly.
 */
import type { AnswerOf, BodyOf, Envelope, REPORT_PAGE_ENDPOINTS } from '@lumaro/protocol';
import { EXCHANGE_PATH, readAddress, withoutTicket } from './address.ts';
import { drawBars, resizeCharts } from './charts.ts';
import { renderMessage, renderReport } from './report-view.ts';
import './report.css';

const NO_TICKET = '报告链接无效，请回到App重新点击“班级作业分析报告”';
const FAILED = '网络异常，报告没有打开，请回到App重新点击“班级作业分析报告”';

// Only the types are taken from the table: its schemas would swell the page.
type Exchange = typeof REPORT_PAGE_ENDPOINTS.reportExchange;

async function open(root: HTMLElement): Promise<void> {
  const { ticket } = readAddress(location.hash);
  // The ticket is spent by the exchange below: it leaves the address before anything else happens.
  try {
    history.replaceState(null, '', location.pathname + withoutTicket(location.hash));
  } catch {
    // a sandboxed web view may not rewrite its address; the ticket is spent all the same
  }
  if (!ticket) return renderMessage(root, NO_TICKET);
  let answer: Envelope<AnswerOf<Exchange>>;
  const body: BodyOf<Exchange> = { ticket };
  try {
    const response = await fetch(EXCHANGE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    answer = (await response.json()) as Envelope<AnswerOf<Exchange>>;
  } catch {
    return renderMessage(root, FAILED);
  }
  if (answer.code !== 1 || !answer.data) return renderMessage(root, answer.msg || FAILED);
  renderReport(root, answer.data, drawBars);
}

window.addEventListener('beforeprint', resizeCharts);
window.addEventListener('afterprint', resizeCharts);
void open(document.getElementById('report')!);
