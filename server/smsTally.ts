import type { SendRefusal } from './routes/account/codes.ts';

interface Logger {
  warn(obj: object, msg: string): void;
}

/** How often the summary of refused sends is written while sends are being refused. */
export const SUMMARY_EVERY = 60;

/**
 * Counts the SMS sends refused by the limits and budgets: the first refusal of a kind is written
 * to the log at once, then one summary line a minute with the counts of every kind, while there
 * are refusals to count.
 */
export class SmsRefusalTally {
  #counts = new Map<SendRefusal, number>();
  #seen = new Set<SendRefusal>();
  #timer: NodeJS.Timeout | undefined;
  #log: Logger | undefined;

  note(log: Logger, refusal: SendRefusal, detail: object): void {
    this.#log = log;
    this.#counts.set(refusal, (this.#counts.get(refusal) ?? 0) + 1);
    if (!this.#seen.has(refusal)) {
      this.#seen.add(refusal);
      log.warn(
        { sms: 'refused', refusal, ...detail },
        `SMS send refused (${refusal}); further refusals are summed`,
      );
    }
    this.#timer ??= setTimeout(() => this.flush(), SUMMARY_EVERY * 1000).unref();
  }

  /** Writes the summary of the refusals since the last one (nothing when there were none). */
  flush(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#counts.size || !this.#log) return;
    const counts = Object.fromEntries(this.#counts);
    const total = [...this.#counts.values()].reduce((a, b) => a + b, 0);
    this.#log.warn(
      { sms: 'refusals', total, counts },
      `SMS sends refused in the last ${SUMMARY_EVERY}s: ${total} (${Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')})`,
    );
    this.#counts.clear();
    // A kind refused again after a quiet minute is written at once again.
    this.#seen.clear();
  }
}
