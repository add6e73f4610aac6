export interface ProbeOptions {
  /** The probe address (the `probeUrl` setting). */
  url: string;
  /** Past this the probe has failed. */
  timeoutMs: number;
  fetch?: typeof globalThis.fetch;
  random?: () => number;
}

/**
 * The player's connectivity probe: any successful answer is online, an error status or a failed or
 * late request offline. The body is never read. `subins` keeps caches from answering for the network.
 */
export async function probeConnection({
  url,
  timeoutMs,
  fetch = globalThis.fetch,
  random = Math.random,
}: ProbeOptions): Promise<boolean> {
  const address = `${url}${url.includes('?') ? '&' : '?'}subins=${Math.round(random() * 10000)}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await fetch(address, { cache: 'no-store', signal: abort.signal });
    return answer.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
