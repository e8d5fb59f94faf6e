export { RecoverableFailure, UsageFault } from '../../../platform/errors';
