/** Apart from the hook's runs themselves, so the host reaches them without its channel's code. */
import { perHost } from './facilities/context';
import { ProgressHookRuns } from './progressHook';

/** The progress hook's runs of one host: its channel starts them, and its end ends them. */
export const progressHookRunsOf = perHost(() => new ProgressHookRuns());
