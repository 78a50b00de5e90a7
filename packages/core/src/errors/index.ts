export {
  describeError,
  shortErrorId,
  isConnectionFailure,
  errorText,
  TimeoutException,
  SocketException,
} from './describe-error.ts';
export { ERROR_CODE_MESSAGES } from './error-messages.ts';
