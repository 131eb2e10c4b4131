// The chat kit's AI service on the client: the send with its streaming channel, the call handles, and the
// expiring storage cache that the assistant's page counts questions with.
export { Channel } from './channel'
export { RequestHandle, PendingRequests, pendingRequests, type CallCallbacks } from './requests'
export { simpleCache } from './simpleCache'
export {
  AiHandledError,
  createAiClient,
  type AiClient,
  type AiHost,
  type AiSendParams,
  type AiSuccess,
} from './send'

/** The browser hands a response body over as it arrives. */
export const streamSupported = () =>
  typeof fetch === 'function' && typeof ReadableStream === 'function' && typeof TextDecoder === 'function'
