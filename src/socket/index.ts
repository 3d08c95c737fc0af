import { SocketClient } from './SocketClient'

export { SocketClient, HEARTBEAT_MS, PLAIN_RETRIES, BACKOFF_FIRST_MS, BACKOFF_MAX_MS, UNSENT_TIMEOUT_MS, LAST_TRY_MS, SEND_FAILED, SESSION_ENDED } from './SocketClient'

let client: SocketClient | undefined

/**
 * Creates the app's one socket client (its constructor starts identifying the stored reader
 * at once) and returns it. Start-up calls it once, after the platform and the store exist;
 * a later call replaces the client (tests).
 */
export function installSocket(): SocketClient {
  client?.closeConnection()
  client = new SocketClient()
  return client
}

/** The client `installSocket` made. */
export function useSocket(): SocketClient {
  if (!client) throw new Error('The socket client is not installed yet (installSocket at start-up).')
  return client
}
