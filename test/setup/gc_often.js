// Preloaded with --expose-gc: collects garbage every few milliseconds, so
// that anything a command keeps only weakly (a timeout signal) is gone at
// once, as it is some time later in a long run.
setInterval(() => globalThis.gc(), 5).unref();
