// Gives every pending task and redraw a turn before long work goes on. Browsers clamp nested
// zero timeouts to 4 ms, so the web uses a message round trip; plain Node uses setImmediate.
type Resume = () => void;

function messageYield(): (resume: Resume) => void {
  const channel = new MessageChannel();
  const waiting: Resume[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (resume) => {
    waiting.push(resume);
    channel.port2.postMessage(null);
  };
}

function pickScheduler(): (resume: Resume) => void {
  const os = process.env.EXPO_OS;
  if (os === 'web' && typeof MessageChannel === 'function') return messageYield();
  if (os === undefined && typeof setImmediate === 'function') return (resume) => setImmediate(resume);
  return (resume) => setTimeout(resume, 0);
}

let schedule: ((resume: Resume) => void) | null = null;

export function yieldToUi(): Promise<void> {
  schedule ??= pickScheduler();
  const run = schedule;
  return new Promise<void>((resume) => run(resume));
}
