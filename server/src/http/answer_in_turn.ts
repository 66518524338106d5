// The requests of one connection are answered one after another. A client may send many
// requests before it reads an answer (HTTP/1.1 pipelining); Node hands them all to the
// service at once, which would prepare and hold every answer for a client that may never
// read one. Here each waits until the answer before it has left the service.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Requests a connection may have waiting behind the one being answered; past them it is
 * closed. Browsers and the app send one at a time.
 */
export const MAX_WAITING_REQUESTS = 32;

/**
 * `handler`, called for a request once the connection's answer before it is sent and its
 * bytes are taken by the connection (none left in the service's buffer past its high-water
 * mark): a client that stops reading has at most one answer prepared for it.
 */
export function answerInTurn(handler: RequestListener): RequestListener {
  const turns = new WeakMap<Socket, Turns>();
  return (request, response) => {
    const { socket } = request;
    let connection = turns.get(socket);
    if (connection === undefined) {
      connection = new Turns(socket, handler);
      turns.set(socket, connection);
    }
    connection.arrived(request, response);
  };
}

class Turns {
  private readonly waiting: [IncomingMessage, ServerResponse][] = [];
  private answering = false;

  constructor(
    private readonly socket: Socket,
    private readonly handler: RequestListener,
  ) {
    // What waits on a closed connection is never answered.
    socket.once('close', () => (this.waiting.length = 0));
  }

  arrived(request: IncomingMessage, response: ServerResponse): void {
    if (!this.answering) {
      this.answer(request, response);
    } else if (this.waiting.length >= MAX_WAITING_REQUESTS) {
      this.socket.destroy();
    } else {
      this.waiting.push([request, response]);
    }
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    this.answering = true;
    response.once('finish', () => {
      if (this.socket.writableNeedDrain) this.socket.once('drain', () => this.next());
      else this.next();
    });
    this.handler(request, response);
  }

  private next(): void {
    this.answering = false;
    const waiting = this.waiting.shift();
    if (waiting !== undefined && !this.socket.destroyed) this.answer(...waiting);
  }
}
