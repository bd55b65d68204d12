import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import ipaddr from 'ipaddr.js';
import { PerClientThrottle } from '../throttled_log.ts';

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
/** A connection that has asked nothing for this long costs its client nothing to lose: a browser reopens. */
const SILENT_MS = 1000;
/** Answers worked on at once for one connection; its further requests wait, unread by the app. */
const PIPELINE_DEPTH = 4;
/**
 * Requests a connection may have parsed and waiting behind those: more, and its client is sending without
 * reading, so the connection is closed. A reader pipelining a few dozen stays well under it.
 */
const MAX_PARKED = 128;
/** How long a newcomer at the total limit may wait for a slot before its connection is closed. */
const WAIT_MS = 10_000;
/**
 * A connection given up for a newcomer is still read this long: a request already on its way is answered
 * (and the connection then closed) rather than lost to a reset.
 */
const RETIRE_GRACE_MS = 250;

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
  /** Answers begun and not yet ended, parked ones included; Node writes them one at a time, in order. */
  answers: Set<ServerResponse>;
  /** Requests parsed and not yet handed to the app, oldest first. */
  parked: (() => void)[];
  /** The latest request, whose body may still be arriving. */
  request?: IncomingMessage;
  answered: number;
  /** Order of arrival, oldest lowest. */
  seq: number;
  /** Bytes read when the last answer ended (or at opening): more since means another request is on its way. */
  readAtRest: number;
  restAt: number;
  /** Bytes of answers the socket has handed on, and when that last grew. */
  flushed: number;
  progressAt: number;
  /** Set while it waits for a slot at the total limit: open, but neither counted nor answered. */
  waitingSince?: number;
  /** Given up for a newcomer: no longer counted, and closed after what it already sent is answered. */
  retiring: boolean;
  closed: boolean;
}

export interface SharedConnections {
  /** Hands a request to `run` now, later (behind the answers of its connection, or once it has a slot), or never. */
  admit(req: IncomingMessage, res: ServerResponse, run: () => void): void;
  answerBegun(socket: Socket): boolean;
  transportOf(socket: Socket): Socket | undefined;
}

/**
 * One record per connection, over HTTP and HTTPS alike, for the rules no library here keeps:
 *
 * - Each client, and all of them together, is held to a number of open connections, so slow clients cannot
 *   take every file descriptor. At the total limit a newcomer is let in by giving up a keep-alive connection
 *   waiting between requests, which costs its client nothing (the client holding the most first, then the
 *   oldest); failing that, an idle connection of the client holding the most, as long as that client holds
 *   more than the newcomer's would. Idle: no request yet, a header or body still arriving, or an answer the
 *   client has not read for `STUCK_MS`. An answer being worked on is never cut off.
 * - A newcomer no room can be made for waits, in a bounded queue and for `WAIT_MS` at most, as it would in
 *   the listen queue of a proxy. Once it has asked something, a connection silent for `SILENT_MS` gives way
 *   to it, even its client's only one.
 * - A connection works on a few answers at a time; while more wait, it is not read, and one that goes on
 *   sending without reading is closed, so no client makes the server hold more than a bounded amount.
 * - An answer the client reads nothing of for `sendTimeoutMs` is ended, as nginx's `send_timeout` does:
 *   Node's own time limits cover only what the client sends.
 */
export function shareConnections(
  server: Server,
  limits: ConnectionLimits,
  log: (line: string) => void,
  /** What accepts the connections, when it is not `server` itself: over TLS, what looks at the first byte. */
  front: NetServer = server,
): SharedConnections {
  const share = new ConnectionShare(server instanceof TlsServer, limits, log);
  front.prependListener('connection', (transport: Socket) => share.opened(transport));
  server.on('secureConnection', (socket: Socket) => share.secured(socket));
  const begin = (req: IncomingMessage, res: ServerResponse) => share.begin(req, res);
  for (const event of ['request', 'checkContinue', 'checkExpectation']) server.prependListener(event, begin);
  const sweep = setInterval(
    () => share.sweep(Date.now()),
    Math.max(50, Math.min(250, Math.floor(limits.sendTimeoutMs / 4))),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  return {
    admit: (req, res, run) => share.admit(req, res, run),
    transportOf: (socket) => share.find(socket)?.transport,
    // Node writes one answer at a time: the one holding the socket is the one begun.
    answerBegun(socket) {
      for (const res of share.find(socket)?.answers ?? [])
        if (res.socket === socket && res.headersSent) return true;
      return false;
    },
  };
}

const peerOf = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort}`;

class ConnectionShare {
  private readonly byClient = new Map<string, Set<Connection>>();
  // Requests name the socket they came on, which over TLS is not the one that was accepted.
  private readonly bySocket = new WeakMap<Socket, Connection>();
  // Over TLS, until the handshake is done: the TLS socket is found by the peer it shares with its transport.
  private readonly handshaking = new Map<string, Connection>();
  // Connections with no answer under way after at least one: the first a newcomer may take the place of.
  private readonly atRest = new Set<Connection>();
  // Newcomers waiting for a slot, oldest first.
  private readonly queue = new Set<Connection>();
  private readonly maxQueued: number;
  private readonly refusals = new PerClientThrottle();
  private total = 0;
  private opened_ = 0;

  constructor(
    private readonly tls: boolean,
    private readonly limits: ConnectionLimits,
    private readonly log: (line: string) => void,
  ) {
    // Each waiting newcomer holds a descriptor beyond the limit, so they are held to a share of it.
    this.maxQueued = Math.max(16, Math.ceil(limits.maxConnections / 8));
  }

  find(socket: Socket): Connection | undefined {
    return this.bySocket.get(socket) ?? this.handshaking.get(peerOf(socket));
  }

  opened(transport: Socket): void {
    const group = clientGroup(transport.remoteAddress ?? 'unknown');
    const own = this.byClient.get(group)?.size ?? 0;
    if (own >= this.limits.maxConnectionsPerClient) {
      this.refuse(transport, group, `${own} are open from there`, group);
      return;
    }
    // Room made by a close may go to a newcomer already waiting, so the count is looked at again.
    const full = !this.hasRoom() && !(this.makeRoom(own, false) && this.hasRoom());
    // The client holding the most waits for nothing: the slot it would get is one it could free itself.
    if (full && (this.queue.size >= this.maxQueued || (own > 0 && own >= this.mostHeld()))) {
      // Logged once a minute in all: every client of a flood is refused here, over and over.
      this.refuse(transport, group, `${this.total} are open and ${this.queue.size} waiting`, '*');
      return;
    }
    const now = Date.now();
    const conn: Connection = {
      group,
      peer: this.tls ? peerOf(transport) : '',
      transport,
      socket: transport,
      answers: new Set(),
      parked: [],
      answered: 0,
      seq: this.opened_++,
      readAtRest: 0,
      restAt: now,
      flushed: 0,
      progressAt: now,
      retiring: false,
      closed: false,
    };
    let set = this.byClient.get(group);
    if (!set) this.byClient.set(group, (set = new Set()));
    set.add(conn);
    this.bySocket.set(transport, conn);
    if (this.tls) this.handshaking.set(conn.peer, conn);
    if (full) {
      conn.waitingSince = now;
      this.queue.add(conn);
    } else this.total++;
    transport.once('close', () => this.forget(conn));
  }

  secured(socket: Socket): void {
    const conn = this.handshaking.get(peerOf(socket));
    if (!conn) return;
    this.handshaking.delete(peerOf(socket));
    conn.socket = socket;
    this.bySocket.set(socket, conn);
  }

  begin(req: IncomingMessage, res: ServerResponse): void {
    const conn = this.bySocket.get(req.socket);
    if (!conn || conn.closed) return;
    conn.request = req;
    conn.answers.add(res);
    this.atRest.delete(conn);
    conn.progressAt = Date.now();
    res.once('close', () => this.ended(conn, res));
  }

  admit(req: IncomingMessage, res: ServerResponse, run: () => void): void {
    const conn = this.bySocket.get(req.socket);
    if (!conn) return run();
    // Parsed from bytes already read when the connection was closed: nobody is there to answer.
    if (conn.closed) return;
    if (conn.retiring) res.shouldKeepAlive = false;
    const working = conn.answers.size - 1 - conn.parked.length;
    if (conn.waitingSince === undefined && conn.parked.length === 0 && working < PIPELINE_DEPTH) return run();
    conn.parked.push(run);
    // Not read on until its answers are out; Node may resume it on a drain, so this is kept at each request.
    conn.socket.pause();
    if (conn.parked.length > MAX_PARKED) this.close(conn);
    else if (conn.waitingSince !== undefined && conn.parked.length === 1) this.seat(conn);
  }

  private ended(conn: Connection, res: ServerResponse): void {
    conn.answers.delete(res);
    conn.answered++;
    conn.readAtRest = conn.socket.bytesRead;
    conn.restAt = conn.progressAt = Date.now();
    this.runParked(conn);
    if (conn.answers.size === 0 && !conn.retiring && this.byClient.get(conn.group)?.has(conn))
      this.atRest.add(conn);
  }

  private runParked(conn: Connection): void {
    if (conn.closed || conn.waitingSince !== undefined) return;
    while (conn.parked.length > 0 && conn.answers.size - conn.parked.length < PIPELINE_DEPTH)
      conn.parked.shift()!();
    if (conn.parked.length === 0 && !conn.closed) conn.socket.resume();
  }

  /** A waiting newcomer that has asked something: a silent connection gives way to it if nothing else does. */
  private seat(conn: Connection): void {
    const own = (this.byClient.get(conn.group)?.size ?? 1) - 1;
    if (this.hasRoom() || (this.makeRoom(own, true) && this.hasRoom())) this.promote(conn);
  }

  private hasRoom(): boolean {
    return this.total < this.limits.maxConnections;
  }

  private promote(conn: Connection): void {
    if (conn.closed || conn.waitingSince === undefined) return;
    this.queue.delete(conn);
    conn.waitingSince = undefined;
    this.total++;
    this.runParked(conn);
  }

  /**
   * The waiting newcomer next in line for a free slot: one that has asked something before one that has
   * not, and of those, the one whose client holds the fewest connections, then the oldest.
   */
  private nextInLine(): Connection | undefined {
    const held = (conn: Connection) => this.byClient.get(conn.group)?.size ?? 0;
    let best: Connection | undefined;
    for (const conn of this.queue) {
      if (!best) best = conn;
      else if (conn.parked.length > 0 !== best.parked.length > 0) {
        if (conn.parked.length > 0) best = conn;
      } else if (held(conn) < held(best)) best = conn;
    }
    return best;
  }

  private makeRoom(own: number, silentToo: boolean): boolean {
    const now = Date.now();
    const held = (conn: Connection) => this.byClient.get(conn.group)?.size ?? 0;
    let best: Connection | undefined;
    for (const conn of this.atRest) {
      if (!this.between(conn)) continue;
      if (!best || held(conn) > held(best) || (held(conn) === held(best) && conn.seq < best.seq)) best = conn;
    }
    if (best) return this.retire(best);
    if (silentToo) {
      let quietest: Connection | undefined;
      for (const set of this.byClient.values())
        for (const conn of set)
          if (this.counted(conn) && this.silentFor(conn, now) >= SILENT_MS)
            if (!quietest || conn.restAt < quietest.restAt) quietest = conn;
      if (quietest) return this.retire(quietest);
    }
    const clients = [...this.byClient.values()].sort((a, b) => b.size - a.size);
    for (const set of clients) {
      // Taken only from a client that, after giving one up, still holds more than the newcomer's will.
      if (set.size <= own + 1) break;
      // The oldest first: the set keeps the order they were opened in.
      for (const conn of set) if (this.counted(conn) && this.idle(conn, now)) return this.close(conn);
    }
    return false;
  }

  private mostHeld(): number {
    let most = 0;
    for (const set of this.byClient.values()) most = Math.max(most, set.size);
    return most;
  }

  private counted(conn: Connection): boolean {
    return conn.waitingSince === undefined && !conn.retiring && !conn.closed;
  }

  /** Between requests of a keep-alive connection: answered, and nothing more sent since. */
  private between(conn: Connection): boolean {
    return (
      this.counted(conn) &&
      conn.answers.size === 0 &&
      conn.answered > 0 &&
      conn.socket.bytesRead === conn.readAtRest
    );
  }

  /** How long a connection has asked nothing, with nothing of its own under way; 0 when it has. */
  private silentFor(conn: Connection, now: number): number {
    const quiet = conn.answers.size === 0 && conn.socket.bytesRead === conn.readAtRest;
    return quiet ? now - conn.restAt : 0;
  }

  private idle(conn: Connection, now: number): boolean {
    return (
      conn.answers.size === 0 || conn.request?.complete === false || this.stuckFor(conn, now) >= STUCK_MS
    );
  }

  /** Milliseconds the connection's answer has waited on its client; 0 while nothing waits to be written. */
  private stuckFor(conn: Connection, now: number): number {
    const { socket } = conn;
    const flushed = socket.bytesWritten - socket.writableLength;
    if (conn.answers.size === 0 || socket.writableLength === 0 || flushed !== conn.flushed) {
      conn.flushed = flushed;
      conn.progressAt = now;
    }
    return now - conn.progressAt;
  }

  /**
   * Frees the connection's slot at once, but reads on for a moment: a request its client sent before
   * learning of the close is answered, with the connection closed after it.
   */
  private retire(conn: Connection): true {
    conn.retiring = true;
    this.atRest.delete(conn);
    this.total--;
    const readAt = conn.socket.bytesRead;
    setTimeout(() => {
      if (conn.closed) return;
      if (conn.answers.size > 0 || conn.socket.bytesRead !== readAt) return; // closed after its answer
      // Our side first, so what the client sends meanwhile meets an orderly close rather than a reset.
      conn.socket.end();
      setTimeout(() => this.close(conn), 1000).unref();
    }, RETIRE_GRACE_MS).unref();
    return true;
  }

  private close(conn: Connection): true {
    this.forget(conn);
    conn.socket.destroy();
    conn.transport.destroy();
    return true;
  }

  private forget(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    conn.parked.length = 0;
    this.handshaking.delete(conn.peer);
    this.atRest.delete(conn);
    this.queue.delete(conn);
    const set = this.byClient.get(conn.group);
    if (set?.delete(conn) && set.size === 0) this.byClient.delete(conn.group);
    if (conn.waitingSince !== undefined || conn.retiring) return;
    this.total--;
    const next = this.nextInLine();
    if (next) this.promote(next);
  }

  private refuse(transport: Socket, group: string, why: string, about: string): void {
    if (this.refusals.allow(about))
      this.log(
        `[server] refused a connection from ${group}: ${why} (further refusals within a minute are not logged)`,
      );
    transport.destroy();
  }

  sweep(now: number): void {
    for (const set of this.byClient.values())
      for (const conn of set)
        if (
          this.counted(conn) &&
          conn.answers.size > 0 &&
          this.stuckFor(conn, now) >= this.limits.sendTimeoutMs
        )
          this.close(conn);
    for (const conn of this.queue) if (now - conn.waitingSince! >= WAIT_MS) this.close(conn);
    const next = this.nextInLine();
    if (next && next.parked.length > 0) this.seat(next);
  }
}
