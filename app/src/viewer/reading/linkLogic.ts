// Which links out of a document the app offers to open, and the host the question names. Parsed here
// rather than by the platform's URL, which on Android does not parse a host the way a browser does: the
// host the reader is asked about must be the one the browser will go to, so anything a browser and this
// parser could read differently is refused.

export type LinkTarget =
  | { kind: 'web'; url: string; host: string }
  /** An email address: the mail app opens a draft, which the reader still has to send. */
  | { kind: 'mail'; url: string; address: string };

export const MAX_LINK_CHARS = 2048;

// Controls, spaces and the characters a browser drops or rewrites before parsing.
const UNSAFE = /[\u0000-\u0020\u007F-\u009F\u00A0\u1680\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\uFEFF]/;
const PORT = /^\d{1,5}$/;
const LABEL = /^[a-z0-9\u00A1-\uFFFF]([a-z0-9\u00A1-\uFFFF-]*[a-z0-9\u00A1-\uFFFF])?$/;
const DEFAULT_PORT: Readonly<Record<string, string>> = { http: '80', https: '443' };

export function linkTarget(raw: unknown): LinkTarget | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_LINK_CHARS || UNSAFE.test(raw)) return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(raw)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return webTarget(raw, scheme);
  if (scheme === 'mailto') return mailTarget(raw);
  return null;
}

function webTarget(url: string, scheme: string): LinkTarget | null {
  const rest = url.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return null;
  const authority = /^[^/?#]*/.exec(rest.slice(2))![0];
  // A backslash or a second "@" is where browsers and other parsers disagree about the host.
  if (authority.includes('\\') || authority.split('@').length > 2) return null;
  const hostPort = authority.slice(authority.indexOf('@') + 1);
  const colon = hostPort.lastIndexOf(':');
  const named = colon >= 0 && !hostPort.endsWith(']') ? hostPort.slice(0, colon) : hostPort;
  const port = colon >= 0 && !hostPort.endsWith(']') ? hostPort.slice(colon + 1) : '';
  if (port !== '' && (!PORT.test(port) || Number(port) > 65535)) return null;
  const host = displayHost(named);
  if (!host) return null;
  const shownPort = port !== '' && Number(port) !== Number(DEFAULT_PORT[scheme]) ? `:${Number(port)}` : '';
  return { kind: 'web', url, host: host + shownPort };
}

/** The host as a browser's address bar shows it, in ASCII, so a look-alike letter cannot pass for another. */
function displayHost(host: string): string | null {
  if (host.startsWith('[')) return /^\[[0-9a-fA-F:.]+\]$/.test(host) ? host.toLowerCase() : null;
  const lower = host.toLowerCase().replace(/\.$/, '');
  if (lower === '' || lower.length > 253) return null;
  const labels = lower.split('.');
  if (!labels.every((label) => LABEL.test(label))) return null;
  const ascii = labels.map((label) => (/^[\x00-\x7F]*$/.test(label) ? label : `xn--${punycode(label)}`));
  return ascii.every((label) => label.length <= 63) ? ascii.join('.') : null;
}

function mailTarget(url: string): LinkTarget | null {
  const to = url.slice('mailto:'.length).split(/[?#]/)[0]!;
  let address: string;
  try {
    address = decodeURIComponent(to);
  } catch {
    return null;
  }
  if (address === '' || UNSAFE.test(address.replace(/,\s*/g, ','))) return null;
  return { kind: 'mail', url, address };
}

/** RFC 3492 Punycode of one label (its part after "xn--"). */
function punycode(label: string): string {
  const BASE = 36;
  const T_MIN = 1;
  const T_MAX = 26;
  const codes = Array.from(label, (c) => c.codePointAt(0)!);
  let output = codes.filter((c) => c < 0x80).map((c) => String.fromCharCode(c)).join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  const digit = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);
  const adapt = (delta: number, points: number, first: boolean) => {
    let d = first ? Math.floor(delta / 700) : delta >> 1;
    d += Math.floor(d / points);
    let k = 0;
    while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
      d = Math.floor(d / (BASE - T_MIN));
      k += BASE;
    }
    return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + 38));
  };
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  let handled = basic;
  while (handled < codes.length) {
    const m = Math.min(...codes.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of codes) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
