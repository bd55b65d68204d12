import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import ipaddr from 'ipaddr.js';
import { PerClientThrottle } from './throttled_log.ts';

/**
 * The client a connection counts against: its IPv4 address, or the /64 of an IPv6 one, since a single
 * IPv6 host is handed a whole /64 and could otherwise open its connections from as many addresses.
 */
export function clientGroup(address: string): string {
  // Every connection of a flood passes here: a plain IPv4 address is left unparsed.
  if (!address.includes(':') || !ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${parsed.toNormalizedString().split(':').slice(0, 4).join(':')}::/64`;
}

/** An answer stuck this long counts as idle for the fair-share rule: its client is not reading it. */
const STUCK_MS = 2000;

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** An answer that has written nothing for this long is ended with its connection. */
  sendTimeoutMs: number;
}

interface Connection {
  group: string;
  /** Over TLS, the peer's address and port, which the TLS socket shares with the transport it runs over. */
  peer: string;
  /** The TCP socket: what is counted, and what is closed. */
  transport: Socket;
  /** What requests arrive on: the transport, or the TLS socket over it once the handshake is done. */
  socket: Socket;
  /** Answers begun and not yet ended; Node writes them one at a time, in order. */
  answers: Set<ServerResponse>;
  /** The latest request, whose body may still be arriving. */
  request?: IncomingMessage;
  answered: number;
  /** Order of arrival, oldest lowest. */
  seq: number;
  /** Bytes read when the last answer ended: more since means another request is on its way. */
  readAtRest: number;
  /** Bytes of answers the socket has handed on, and when that last grew. */
  flushed: number;
  progressAt: number;
}

/**
 * One record per connection, over HTTP and HTTPS alike, for the two rules no library here keeps:
 *
 * - Each client, and all of them together, is held to a number of open connections, so slow clients cannot
 *   take every file descriptor. At the total limit a newcomer is let in by closing a keep-alive connection
 *   waiting between requests, which costs its client nothing (the client holding the most first, then the
 *   oldest); failing that, an idle connection of the client holding the most, as long as that client holds
 *   more than the newcomer's would. Idle: no request yet, a header or body still arriving, or an answer the
 *   client has not read for `STUCK_MS`. An answer being worked on is never cut off.
 * - An answer the client reads nothing of for `sendTimeoutMs` is ended, as nginx's `send_timeout` does:
 *   Node's own time limits cover only what the client sends.
 */
export function shareConnections(
  server: Server,
  limits: ConnectionLimits,
  log: (line: string) => void,
): { answerBegun(socket: Socket): boolean; transportOf(socket: Socket): Socket | undefined } {
  const byClient = new Map<string, Set<Connection>>();
  // Requests name the socket they came on, which over TLS is not the one that was accepted.
  const bySocket = new WeakMap<Socket, Connection>();
  // Over TLS, until the handshake is done: the TLS socket is found by the peer it shares with its transport.
  const tls = server instanceof TlsServer;
  const handshaking = new Map<string, Connection>();
  // Connections with no answer under way after at least one: the first a newcomer may take the place of.
  const atRest = new Set<Connection>();
  const refusals = new PerClientThrottle();
  let total = 0;
  let opened = 0;

  const peer = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort}`;

  /** Milliseconds the connection's answer has waited on its client; 0 while nothing waits to be written. */
  function stuckFor(conn: Connection, now: number): number {
    const { socket } = conn;
    const flushed = socket.bytesWritten - socket.writableLength;
    if (conn.answers.size === 0 || socket.writableLength === 0 || flushed !== conn.flushed) {
      conn.flushed = flushed;
      conn.progressAt = now;
    }
    return now - conn.progressAt;
  }

  const waiting = (conn: Connection) =>
    conn.answers.size === 0 && conn.answered > 0 && conn.socket.bytesRead === conn.readAtRest;

  const idle = (conn: Connection, now: number) =>
    conn.answers.size === 0 || conn.request?.complete === false || stuckFor(conn, now) >= STUCK_MS;

  function close(conn: Connection): true {
    forget(conn);
    conn.socket.destroy();
    conn.transport.destroy();
    return true;
  }

  function makeRoom(own: number): boolean {
    const held = (conn: Connection) => byClient.get(conn.group)?.size ?? 0;
    let best: Connection | undefined;
    for (const conn of atRest) {
      if (!waiting(conn)) continue;
      if (!best || held(conn) > held(best) || (held(conn) === held(best) && conn.seq < best.seq)) best = conn;
    }
    if (best) return close(best);
    const clients = [...byClient.values()].sort((a, b) => b.size - a.size);
    const now = Date.now();
    for (const set of clients) {
      // Taken only from a client that, after giving one up, still holds more than the newcomer's will.
      if (set.size <= own + 1) break;
      // The oldest first: the set keeps the order they were opened in.
      for (const conn of set) if (idle(conn, now)) return close(conn);
    }
    return false;
  }

  function forget(conn: Connection): void {
    handshaking.delete(conn.peer);
    atRest.delete(conn);
    const set = byClient.get(conn.group);
    if (!set?.delete(conn)) return;
    total--;
    if (set.size === 0) byClient.delete(conn.group);
  }

  server.prependListener('connection', (transport: Socket) => {
    const group = clientGroup(transport.remoteAddress ?? 'unknown');
    const own = byClient.get(group)?.size ?? 0;
    const refuse = (why: string, about = group) => {
      if (refusals.allow(about))
        log(
          `[server] refused a connection from ${group}: ${why} (further refusals within a minute are not logged)`,
        );
      transport.destroy();
    };
    if (own >= limits.maxConnectionsPerClient) {
      refuse(`${own} are open from there`);
      return;
    }
    if (total >= limits.maxConnections && !makeRoom(own)) {
      // Logged once a minute in all: every client of a flood is refused here, over and over.
      refuse(`${total} are open, and none could be closed for it`, '*');
      return;
    }
    const conn: Connection = {
      group,
      peer: tls ? peer(transport) : '',
      transport,
      socket: transport,
      answers: new Set(),
      answered: 0,
      seq: opened++,
      readAtRest: 0,
      flushed: 0,
      progressAt: Date.now(),
    };
    let set = byClient.get(group);
    if (!set) byClient.set(group, (set = new Set()));
    set.add(conn);
    bySocket.set(transport, conn);
    if (tls) handshaking.set(conn.peer, conn);
    total++;
    transport.once('close', () => forget(conn));
  });

  server.on('secureConnection', (socket: Socket) => {
    const conn = handshaking.get(peer(socket));
    if (!conn) return;
    handshaking.delete(peer(socket));
    conn.socket = socket;
    bySocket.set(socket, conn);
  });

  const begin = (req: IncomingMessage, res: ServerResponse) => {
    const conn = bySocket.get(req.socket);
    if (!conn) return;
    conn.request = req;
    conn.answers.add(res);
    atRest.delete(conn);
    conn.progressAt = Date.now();
    res.once('close', () => {
      conn.answers.delete(res);
      conn.answered++;
      conn.readAtRest = conn.socket.bytesRead;
      conn.progressAt = Date.now();
      if (conn.answers.size === 0 && byClient.get(conn.group)?.has(conn)) atRest.add(conn);
    });
  };
  for (const event of ['request', 'checkContinue', 'checkExpectation']) server.prependListener(event, begin);

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const set of byClient.values())
        for (const conn of set)
          if (conn.answers.size > 0 && stuckFor(conn, now) >= limits.sendTimeoutMs) close(conn);
    },
    Math.max(50, Math.min(500, Math.floor(limits.sendTimeoutMs / 4))),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  return {
    transportOf: (socket) => (bySocket.get(socket) ?? handshaking.get(peer(socket)))?.transport,
    // Node writes one answer at a time: the one holding the socket is the one begun.
    answerBegun(socket) {
      for (const res of bySocket.get(socket)?.answers ?? [])
        if (res.socket === socket && res.headersSent) return true;
      return false;
    },
  };
}
