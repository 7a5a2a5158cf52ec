// A loopback TCP proxy that behaves like a phone's link: each direction carries at most `rate`
// bytes per second and delivers every byte half a round trip after it has been sent. It runs in its
// own process, so its timers never wait on the code being measured.
//   node --import tsx bench/throttle.ts <targetPort> <bytesPerSecond> <roundTripMs>
// A line "<bytesPerSecond> <roundTripMs>" on stdin switches the link for the bytes sent from then on.
import net from 'node:net';
import readline from 'node:readline';

const [targetPort, firstRate, firstRoundTrip] = process.argv.slice(2).map(Number);
let rate = firstRate;
let oneWayMs = firstRoundTrip / 2;
// What the link holds before the sender is paused: the bytes in flight plus a modem's buffer.
const highWater = () => 512 * 1024 + Math.ceil((rate * oneWayMs * 4) / 1000);

readline.createInterface({ input: process.stdin }).on('line', (text) => {
  const [nextRate, nextRoundTrip] = text.trim().split(/\s+/).map(Number);
  if (nextRate > 0 && nextRoundTrip >= 0) {
    rate = nextRate;
    oneWayMs = nextRoundTrip / 2;
    process.stdout.write(`link ${rate} ${nextRoundTrip}\n`);
  }
});

/** Carries `from`'s bytes to `to` at the link's rate and delay, in order. */
function link(from: net.Socket, to: net.Socket): void {
  const queue: { at: number; bytes: Buffer }[] = [];
  let freeAt = 0;
  let held = 0;
  let ended = false;
  let timer: NodeJS.Timeout | null = null;

  const pump = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) {
      const { bytes } = queue.shift()!;
      held -= bytes.length;
      if (!to.destroyed) to.write(bytes);
    }
    if (held < highWater() / 2 && from.isPaused()) from.resume();
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, queue[0].at - now));
    else if (ended && !to.destroyed) to.end();
  };

  from.on('data', (bytes: Buffer) => {
    const now = performance.now();
    const sentAt = Math.max(now, freeAt) + (bytes.length / rate) * 1000;
    freeAt = sentAt;
    queue.push({ at: sentAt + oneWayMs, bytes });
    held += bytes.length;
    if (held > highWater()) from.pause();
    if (!timer) timer = setTimeout(pump, Math.max(0, queue[0].at - now));
  });
  from.on('end', () => {
    ended = true;
    if (!timer && queue.length === 0 && !to.destroyed) to.end();
  });
}

const server = net.createServer((client) => {
  client.setNoDelay(true);
  const upstream = net.connect(targetPort, '127.0.0.1');
  upstream.setNoDelay(true);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  // Each side's end is passed on once its bytes are delivered; only a failure cuts both at once.
  client.on('error', close);
  upstream.on('error', close);
  link(client, upstream);
  link(upstream, client);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as net.AddressInfo;
  process.stdout.write(`listening on http://127.0.0.1:${address.port}\n`);
});
