// Preloaded into every test file's process by the test runner script. Past its time-out
// the runner ends a file with one SIGTERM and then waits for the process to go. A file
// that listens for that signal itself (the Chromium stand-in turns it into an
// application quit, which a listener may hold; a fixture stops its shells first) would
// then hold the whole run: a short while after the signal, the process ends anyway.
const GRACE_MS = 10_000;

function surSignal() {
  // alone, this listener would keep the process from ending as a signal normally does
  if (process.listenerCount('SIGTERM') === 0) process.exit(143);
  setTimeout(() => process.exit(143), GRACE_MS).unref();
}

process.prependOnceListener('SIGTERM', surSignal);
