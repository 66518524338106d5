import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { ConnectionRules } from '../config.js';
import { TEXTS } from '../errors.js';
import { clientKey } from '../rate_limit.js';
import { answerInTurn } from './answer_in_turn.js';
import { DATA_SECURITY_HEADERS } from './security_headers.js';

/** Headers past 16 KB are refused by the HTTP parser (431). */
const MAX_HEADER_BYTES = 16 * 1024;

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
};

/**
 * The framework's server options for the rules: the HTTP server it is to use, made by
 * `guardedServer` (every server it listens on, a second address included, gets the same
 * rules), and the answer to what the HTTP parser refuses. `exempt` names the peers whose
 * connections are not counted (trusted proxies, which carry many clients' requests).
 */
export function serverOptions(
  rules: ConnectionRules,
  exempt: (address: string) => boolean,
): {
  serverFactory: (handler: RequestListener) => Server;
  clientErrorHandler: typeof answerClientError;
} {
  return {
    serverFactory: (handler) => guardedServer(handler, rules, exempt),
    clientErrorHandler: answerClientError,
  };
}

/**
 * An HTTP server for `handler` with the connection rules: headers past 16 KB refused, time
 * limits on requests and idle connections, the requests of one connection answered in turn,
 * and the refusals of `guardConnections`. The Host header is checked by the service itself
 * (`hostRefusal`), so that its refusal carries a JSON body like every other.
 */
function guardedServer(
  handler: RequestListener,
  rules: ConnectionRules,
  exempt: (address: string) => boolean,
): Server {
  const headersTimeout = Math.min(rules.headersTimeoutMs, rules.requestTimeoutMs);
  const server = createServer(
    {
      requireHostHeader: false,
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout,
      // Node checks both limits on this interval: a fraction of the shorter one.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    answerInTurn(handler),
  );
  server.requestTimeout = rules.requestTimeoutMs;
  // After an answer the server times a connection by this one instead of the idle limit
  // (and names it in the Keep-Alive header): the same limit, or it would be 72 s.
  server.keepAliveTimeout = rules.idleTimeoutMs;
  guardConnections(server, rules, exempt);
  return server;
}

const headerLines = (headers: Readonly<Record<string, string>>) =>
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');

/** A raw HTTP answer with the service's JSON refusal, for a socket the framework never saw. */
function rawRefusal(status: number, text: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify({ error: text });
  return (
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    headerLines(DATA_SECURITY_HEADERS) +
    headerLines(headers) +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * The answer to what the HTTP parser refuses before any route sees it (a bad request line or
 * Content-Length, Content-Length beside Transfer-Encoding, headers past 16 KB, a request
 * that did not arrive in time): the service's Italian JSON, then the connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TEXTS.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, TEXTS.headersTooLarge]
        : [400, TEXTS.badRequest];
  // An answer whose headers are already sent cannot be followed by another.
  const answer = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answer?.headersSent) {
    socket.end(rawRefusal(status, text));
  }
  socket.destroySoon();
}

/**
 * Why a request's Host header is refused, or null: HTTP/1.1 requires one, and a request
 * with two names no one site (Node keeps the first; a proxy before it may have read the
 * other).
 */
export function hostRefusal(request: IncomingMessage): string | null {
  let hosts = 0;
  for (let at = 0; at < request.rawHeaders.length; at += 2) {
    if (request.rawHeaders[at]!.toLowerCase() === 'host') hosts += 1;
  }
  if (hosts > 1) return TEXTS.duplicateHost;
  return request.httpVersion === '1.1' && hosts === 0 ? TEXTS.missingHost : null;
}

/**
 * Installs the connection rules on an HTTP server: idle connections closed, and those whose
 * client stopped reading its answers; unknown `Expect` values, CONNECT and surplus
 * connections of one client answered in JSON.
 */
function guardConnections(
  server: Server,
  rules: ConnectionRules,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  const pending = new WeakMap<Socket, IncomingMessage>();
  /** Bytes read on a connection when its last answer ended: more since is a request begun. */
  const readAtRest = new WeakMap<Socket, number>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (rules.connectionsPerClient <= 0 || address === undefined || exempt(address)) return;
    const client = clientKey(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > rules.connectionsPerClient) {
      socket.end(rawRefusal(429, TEXTS.tooManyConnections));
      socket.destroySoon();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });

  // The request whose answer a connection waits for: while the service prepares it
  // (a model may take its 80 s), silence on the connection is expected.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    pending.set(request.socket, request);
    response.once('close', () => {
      if (pending.get(request.socket) !== request) return;
      pending.delete(request.socket);
      readAtRest.set(request.socket, request.socket.bytesRead);
    });
  });

  server.setTimeout(rules.idleTimeoutMs);
  server.on('timeout', (socket: Socket) => {
    // Bytes of an answer still waiting to go: the client stopped reading, and the answers
    // held for it (this one, those behind it) are dropped with the connection.
    if (socket.writableLength > 0) {
      socket.destroy();
      return;
    }
    const request = pending.get(socket);
    if (request?.complete) return;
    // A request that stopped arriving (headers or body) is answered; an idle connection is
    // simply closed.
    if (request !== undefined || socket.bytesRead > (readAtRest.get(socket) ?? 0)) {
      answerClientError(
        Object.assign(new Error('request stalled'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      );
      return;
    }
    socket.destroy();
  });

  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: TEXTS.unknownExpectation });
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      ...DATA_SECURITY_HEADERS,
      connection: 'close',
    });
    response.end(body);
  });

  // The service is no proxy: CONNECT is refused (without this Node drops it unanswered).
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    socket.end(rawRefusal(405, TEXTS.connectNotAllowed, { Allow: 'GET, HEAD, POST' }));
    socket.destroySoon();
  });
}

/** Address ranges known by name in the proxy setting. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Which peers are trusted proxies, from the proxy setting: none (false), every one (true,
 * or a hop count: then every peer is a proxy), or the listed addresses and networks.
 */
export function trustedPeers(trust: boolean | number | string[]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (!Array.isArray(trust)) return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    for (const [network, prefix, type] of NAMED_RANGES[entry] ?? [parseEntry(entry)]) {
      list.addSubnet(network, prefix, type);
    }
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    return mapped !== undefined
      ? list.check(mapped, 'ipv4')
      : list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

function parseEntry(entry: string): [string, number, 'ipv4' | 'ipv6'] {
  const [address = '', prefix] = entry.split('/');
  const type = isIPv6(address) ? 'ipv6' : 'ipv4';
  return [address, prefix === undefined ? (type === 'ipv6' ? 128 : 32) : Number(prefix), type];
}
