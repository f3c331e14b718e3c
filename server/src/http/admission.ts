import type { Http2ServerRequest } from 'node:http2';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { busyError } from './errors.js';

export interface AdmissionLimits {
  /** Requests worked on at once; the rest wait their turn. 0: no limit. */
  maxInFlight: number;
  /** Longest wait for a turn; a request that waited longer is refused busy rather than served late. */
  maxQueueMs: number;
  /** Requests that may wait at once; past it a new one is refused at once. */
  maxQueued: number;
  /** Open connections of this process; a request on a connection past it is answered busy and the connection closed. 0: no limit. */
  maxConnections: number;
}

interface Waiter {
  since: number;
  admit(): void;
  refuse(): void;
}

// One refusal for all: under a flood, building a fresh error (and its stack) for each costs what shedding saves.
const BUSY = busyError();

const overCap = Symbol('over the connection cap');
type CountedSocket = Socket & { [overCap]?: boolean };

/**
 * Admission control. Under overload the time a request spends queued inside the process, behind the database's
 * one connection, is what makes answers slow; the event loop itself may look idle. Bounding the work in hand and
 * how long a request may wait keeps the accepted answers quick, and refuses the rest at once with Retry-After.
 */
export function installAdmission(app: FastifyInstance, limits: AdmissionLimits): void {
  if (limits.maxConnections > 0) {
    let open = 0;
    // Over TLS a request's socket is the TLS one, not the TCP socket 'connection' hands over.
    const opened = app.server instanceof TlsServer ? 'secureConnection' : 'connection';
    app.server.on(opened, (socket: CountedSocket) => {
      open += 1;
      if (open > limits.maxConnections) socket[overCap] = true;
      socket.once('close', () => {
        open -= 1;
      });
    });
    app.addHook('onRequest', async (request, reply) => {
      if ((request.raw.socket as CountedSocket)[overCap]) {
        // The answer says so and the client opens a new connection later, rather than finding a reset socket.
        // HTTP/2 has no Connection header: its session is closed once its streams are answered.
        if (request.raw.httpVersionMajor >= 2) (request.raw as unknown as Http2ServerRequest).stream.session?.close();
        else reply.header('connection', 'close');
        throw BUSY;
      }
    });
  }
  if (limits.maxInFlight <= 0) return;

  let inFlight = 0;
  const queue: Waiter[] = [];
  const release = () => {
    inFlight -= 1;
    while (queue.length > 0 && inFlight < limits.maxInFlight) {
      const next = queue.shift()!;
      if (performance.now() - next.since > limits.maxQueueMs) next.refuse();
      else {
        inFlight += 1;
        next.admit();
      }
    }
  };
  const admitted = (reply: FastifyReply) => {
    // 'close' comes for every answer, also one whose client went away, so a turn is never lost.
    reply.raw.once('close', release);
  };

  app.addHook('onRequest', async (_request: FastifyRequest, reply: FastifyReply) => {
    if (inFlight < limits.maxInFlight) {
      inFlight += 1;
      admitted(reply);
      return;
    }
    if (queue.length >= limits.maxQueued) throw BUSY;
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        since: performance.now(),
        admit: () => {
          admitted(reply);
          resolve();
        },
        refuse: () => reject(BUSY),
      };
      queue.push(waiter);
      // A client that gives up while waiting leaves the queue; its answer goes nowhere.
      reply.raw.once('close', () => {
        const at = queue.indexOf(waiter);
        if (at >= 0) {
          queue.splice(at, 1);
          waiter.refuse();
        }
      });
    });
  });
}
