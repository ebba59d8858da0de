// The state of the one record a detail screen shows (an article, a question, a user …): being read, there,
// not there, or not read.
//
// Not there only when the server says so: the read answered and held no row. A read that got no answer or an
// error (no network, a time-out, a server error, a refusal) leaves the record unknown; the screen says so and
// offers to read again, and shows no counters or controls of a record it does not have.

export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';

export class LoadStatus {
  state: LoadState = 'loading';

  get loading(): boolean {
    return this.state === 'loading';
  }
  get ready(): boolean {
    return this.state === 'ready';
  }
  get missing(): boolean {
    return this.state === 'missing';
  }
  get failed(): boolean {
    return this.state === 'failed';
  }

  /**
   * Runs the record's read: a record (anything but undefined or null) is ready, none is missing. A rejection is
   * failed and goes on to the caller, whose handler stops there (the glue logs it). Read again while shown, the
   * record stays on the screen until the answer: a failure leaves it shown, an answer without it makes it missing.
   */
  async run<T>(read: () => Promise<T | null | undefined>): Promise<T | undefined> {
    const shown = this.state === 'ready';
    if (!shown) this.state = 'loading';
    try {
      const record = (await read()) ?? undefined;
      this.state = record === undefined ? 'missing' : 'ready';
      return record;
    } catch (error) {
      if (!shown) this.state = 'failed';
      throw error;
    }
  }
}
