import {
  ENDPOINTS,
  type AiSelectAnswer,
  type AiSelectQuery,
  type Envelope,
  type SetStatusQuery,
} from '@lumaro/protocol';
import { callEndpoint, type Api } from '../../config/request.ts';

/** Asks the service which engine runs the record; a request that fails answers nothing. */
export function selectAi(api: Api, query: AiSelectQuery): Promise<Envelope<AiSelectAnswer> | undefined> {
  return callEndpoint(api, ENDPOINTS.aiSelect, { query }).catch(() => undefined);
}

/** A status report's failure changes nothing on the screen; the client has shown what it shows. */
export function reportRunStatus(api: Api, query: SetStatusQuery): Promise<unknown> {
  return callEndpoint(api, ENDPOINTS.setRunStatus, { query }).catch(() => undefined);
}
