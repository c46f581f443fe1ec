/** Runs a load again after a failure, waiting longer each time; the last failure reaches the caller. */
export async function withRetries<T>(
  load: () => Promise<T>,
  delaysMs: readonly number[],
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= delaysMs.length) throw error;
      await wait(delaysMs[attempt]);
    }
  }
}
