import { watch } from 'vue';

/** Runs `run` once, as soon as `value` reads non-empty (at once if it already does); returns a stop. */
export function startWhenSet(value: () => unknown, run: () => void): () => void {
  if (value()) {
    run();
    return () => {};
  }
  const stop = watch(value, (now) => {
    if (!now) return;
    stop();
    run();
  });
  return stop;
}
