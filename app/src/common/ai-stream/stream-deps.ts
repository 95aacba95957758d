import type { Api } from '../../config/request.ts';
import { platform, type DialogApi, type SocketApi } from '../../platform/index.ts';
import type { Md } from '../md.ts';
import { realTimers, type Timers } from './timers.ts';

/** What every stream controller is built from; what a caller leaves out is the running app's own. */
export interface StreamDeps {
  api: Api;
  md: Md;
  /** The stream's address, built at each connect so a renewed token is used. */
  url: () => string;
  timers?: Timers;
  socket?: SocketApi;
  dialogs?: DialogApi;
}

/** The parts a caller may leave out, filled in once. */
export function withStreamDefaults<O extends StreamDeps>(options: O): O & Required<StreamDeps> {
  return {
    ...options,
    timers: options.timers ?? realTimers,
    socket: options.socket ?? platform.socket,
    dialogs: options.dialogs ?? platform.dialogs,
  };
}
