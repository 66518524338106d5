import type { ServerResponse } from 'node:http';

/** The reason of the signal when the client went away before its answer. */
class ClientGoneError extends Error {
  constructor() {
    super('the client went away before the answer');
    this.name = 'ClientGoneError';
  }
}

/**
 * A signal that aborts when the connection of `response` closes before the answer was
 * sent: the client has gone away, and work done for it is wasted.
 */
export function clientGone(response: ServerResponse): AbortSignal {
  const controller = new AbortController();
  const onClose = () => {
    if (!response.writableFinished) controller.abort(new ClientGoneError());
  };
  if (response.closed) onClose();
  else response.once('close', onClose);
  return controller.signal;
}
