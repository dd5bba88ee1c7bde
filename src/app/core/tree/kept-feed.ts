import { Observable, type Subscriber, type Subscription } from 'rxjs';

/**
 * A feed listened to from now on for one taker who comes later: what it brings meanwhile (an error
 * too) is kept and handed over first, then the rest as it comes. The taker's leaving ends it.
 */
export class KeptFeed<T> {
  private readonly kept: T[] = [];
  private failure: { error: unknown } | null = null;
  private taker: Subscriber<T> | null = null;
  private readonly subscription: Subscription;

  /** The feed for its taker. */
  readonly taken = new Observable<T>((subscriber) => {
    for (const value of this.kept.splice(0)) subscriber.next(value);
    if (this.failure) subscriber.error(this.failure.error);
    else this.taker = subscriber;
    return () => this.stop();
  });

  constructor(feed: Observable<T>) {
    this.subscription = feed.subscribe({
      next: (value) => (this.taker ? this.taker.next(value) : this.kept.push(value)),
      error: (error: unknown) => (this.taker ? this.taker.error(error) : (this.failure = { error })),
    });
  }

  /** Stops listening, and drops what was kept. */
  stop(): void {
    this.taker = null;
    this.kept.length = 0;
    this.subscription.unsubscribe();
  }
}
