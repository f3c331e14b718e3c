import type { Http2SecureServer, Http2ServerRequest, Http2ServerResponse, ServerHttp2Session } from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

export interface SlowClientLimits {
  /** A request's headers, from the connection (or the previous answer on it) on. */
  headersTimeoutMs: number;
  /** The whole request, body included, from its headers on. */
  requestTimeoutMs: number;
}

export interface SlowClientAnswers {
  /** Answers 408 on an HTTP/1.1 connection and closes it. */
  refuseSocket(socket: TLSSocket): void;
  /** Answers 408 on an HTTP/2 stream and closes that stream alone. */
  refuseStream(response: Http2ServerResponse): void;
}

export interface TlsConnections {
  /** On shutdown: every connection closes once the requests it carries are answered; idle ones at once. */
  drain(): void;
}

interface Http1State {
  awaitingHeaders?: NodeJS.Timeout;
  inFlight: number;
}

/**
 * Over TLS the server speaks HTTP/2, and HTTP/1.1 to clients without it. Node's HTTP/2 server applies none of
 * the HTTP/1.1 server's limits on how long a request may take to arrive: not to its HTTP/1.1 clients, and
 * nothing like them to an HTTP/2 request's body. A client that trickles a request would hold its connection
 * (or stream) for as long as it liked; these timers let go of it as the plain HTTP server does. Nor does its
 * close() end the connections browsers keep open, which would hold a shutdown until they time out.
 */
export function manageTlsConnections(server: Http2SecureServer, limits: SlowClientLimits, answers: SlowClientAnswers): TlsConnections {
  const http1 = new Map<TLSSocket, Http1State>();
  const sessions = new Set<ServerHttp2Session>();
  let draining = false;

  const awaitHeaders = (socket: TLSSocket, state: Http1State, firstRequest: boolean) => {
    clearTimeout(state.awaitingHeaders);
    state.awaitingHeaders = setTimeout(() => {
      // A connection kept open after an answer and left quiet is simply closed, as a keep-alive one is.
      if (firstRequest) answers.refuseSocket(socket);
      else socket.destroy();
    }, limits.headersTimeoutMs);
  };

  server.on('session', (session: ServerHttp2Session) => {
    if (draining) session.close();
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });

  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    const state: Http1State = { inFlight: 0 };
    http1.set(socket, state);
    awaitHeaders(socket, state, true);
    socket.once('close', () => {
      clearTimeout(state.awaitingHeaders);
      http1.delete(socket);
    });
  });

  server.on('request', (request: IncomingMessage | Http2ServerRequest, response: ServerResponse | Http2ServerResponse) => {
    const socket = request.socket as TLSSocket;
    const state = request.httpVersionMajor < 2 ? http1.get(socket) : undefined;
    if (state) {
      clearTimeout(state.awaitingHeaders);
      state.inFlight += 1;
    }
    // A body read to its end has arrived; one never asked for (a GET's) counts as arrived once the answer is out.
    let bodyEnded = false;
    request.once('end', () => (bodyEnded = true));
    const arrived = () => bodyEnded || (state ? (request as IncomingMessage).complete : (request as Http2ServerRequest).stream.endAfterHeaders);
    const timer = setTimeout(() => {
      if (arrived() || response.writableEnded) return;
      if (state) answers.refuseSocket(socket);
      else answers.refuseStream(response as Http2ServerResponse);
    }, limits.requestTimeoutMs);
    response.once('close', () => {
      clearTimeout(timer);
      if (!state || socket.destroyed) return;
      state.inFlight -= 1;
      if (draining && state.inFlight === 0) socket.destroy();
      else if (state.inFlight === 0) awaitHeaders(socket, state, false);
    });
  });

  return {
    drain() {
      draining = true;
      // GOAWAY: the client sends nothing new here, and what it already sent is answered first.
      for (const session of sessions) session.close();
      for (const [socket, state] of http1) if (state.inFlight === 0) socket.destroy();
    },
  };
}
