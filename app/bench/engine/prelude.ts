// What the measured code expects of its host, on engines that lack it; loaded before anything else.
// The Hermes command line has no performance clock, console or Intl: a phone's Hermes has all three.
declare const HermesInternal: unknown;

type Host = Record<string, unknown> & {
  print?: (...values: unknown[]) => void;
  gc?: () => void;
  __BENCH__?: Partial<Settings>;
};
const host = globalThis as unknown as Host;

export interface Settings {
  runs: number;
  only: string[];
  hashMiB: number;
  base64MiB: number;
  /** Untimed passes first: with a JIT only. */
  warm: boolean;
}

const nodeProcess = (host.process ?? null) as { execArgv?: string[] } | null;
export const engine: 'hermes' | 'jitless' | 'v8' =
  typeof HermesInternal === 'object' && HermesInternal !== null ? 'hermes' : nodeProcess?.execArgv?.includes('--jitless') ? 'jitless' : 'v8';

export const settings: Settings = { runs: 3, only: [], hashMiB: 64, base64MiB: 16, warm: engine === 'v8', ...(host.__BENCH__ ?? {}) };

export const print: (text: string) => void = typeof host.print === 'function' ? (text) => host.print!(text) : (text) => console.log(text);

if (typeof host.console === 'undefined') host.console = { log: print, info: print, warn: print, error: print, debug: print };
if (typeof host.performance === 'undefined') host.performance = { now: () => Date.now() };

const clock = host.performance as { now(): number };
export const now = (): number => clock.now();
export const gc = (): void => (typeof host.gc === 'function' ? host.gc() : undefined);

const intl = host.Intl as { Collator?: unknown } | undefined;
export const collatorKind = typeof intl?.Collator === 'function' ? 'Intl.Collator' : 'no Intl here: code-unit order';
// Stand-ins so the library loads; both sides of a figure then compare alike.
if (typeof intl?.Collator !== 'function') {
  host.Intl = {
    Collator: function Collator() {
      return { compare: (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0) };
    },
    DateTimeFormat: function DateTimeFormat() {
      return { format: (date: Date | number) => new Date(date).toISOString().slice(0, 10) };
    },
    NumberFormat: function NumberFormat() {
      return { format: (value: number) => String(value) };
    },
  };
}
