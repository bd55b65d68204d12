import { createServer, type Server, type Socket } from 'node:net';

/** The first byte of every TLS record a handshake begins with. */
const TLS_HANDSHAKE = 0x16;
/** Enough for the request line and headers of any plain request a browser sends. */
const MAX_PLAIN_HEAD_BYTES = 8 * 1024;

/**
 * What accepts connections on the TLS port: it looks at each one's first byte before TLS takes it, so a
 * plain HTTP request there can be read (and answered with a redirect naming what it asked for) instead
 * of being swallowed by the TLS layer.
 */
export function tlsFront(
  /** The HTTPS server, which is handed the connections that begin a handshake. */
  tls: Server,
  timeoutMs: number,
  plain: (socket: Socket, head: string) => void,
): Server {
  return createServer({ allowHalfOpen: true }, (socket) => {
    // Refused by the fair share, which sees every connection first.
    if (socket.destroyed) return;
    let head = Buffer.alloc(0);
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('error', () => socket.destroy());
    socket.once('close', () => clearTimeout(timer));
    const take = (chunk: Buffer) => {
      if (head.length === 0 && chunk[0] === TLS_HANDSHAKE) {
        clearTimeout(timer);
        socket.off('data', take);
        socket.pause();
        // The TLS socket built over this one feeds itself what is already buffered.
        socket.unshift(chunk);
        tls.emit('connection', socket);
        return;
      }
      head = Buffer.concat([head, chunk]);
      const text = head.toString('latin1');
      if (!text.includes('\r\n\r\n') && head.length < MAX_PLAIN_HEAD_BYTES) return;
      clearTimeout(timer);
      socket.off('data', take);
      socket.pause();
      plain(socket, text);
    };
    socket.on('data', take);
  });
}
