/** REPORT_EXCHANGE_PATH of the contract, written out: the page would otherwise bundle every schema. */
export const EXCHANGE_PATH = '/teacher/api/zuoye_anal';

/** The report's address: "#/zuoye_anal?zuoye_id=…&ticket=…"; the ticket lives only in the fragment. */
export function readAddress(hash: string): { zuoye_id: string; ticket: string } {
  const query = hash.replace(/^#\/?[^?]*\??/, '');
  const params = new URLSearchParams(query);
  return { zuoye_id: params.get('zuoye_id') ?? '', ticket: params.get('ticket') ?? '' };
}

/** The address without its ticket, so a used ticket is not kept in the history or shared by copying. */
export function withoutTicket(hash: string): string {
  const [path, query = ''] = hash.split('?');
  const params = new URLSearchParams(query);
  params.delete('ticket');
  const rest = params.toString();
  return rest ? `${path}?${rest}` : path;
}
