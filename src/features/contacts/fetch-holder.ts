import { AsyncHolder } from '@/core/state/async-holder';

/** A list fetched whole; `reload` keeps the data shown while it runs, the newest answer wins. */
export abstract class FetchHolder<T> extends AsyncHolder<T> {
  protected constructor() {
    super();
  }

  protected abstract fetch(): Promise<T>;

  reload(): Promise<void> {
    return this.load(() => this.fetch(), { showLoading: true });
  }

  /** Asks again when the last load failed (a sheet showing the list was opened again). */
  retryIfFailed(): Promise<void> {
    return this.value.status === 'error' ? this.reload() : Promise.resolve();
  }
}
