/** One alert the screen asked for, with how the test closes it. */
export interface ShownAlert {
  readonly options: Record<string, unknown>;
  /** Closes the alert as a tap on the button with this role would (undefined: closed another way). */
  answer(role?: string): void;
}

/** Stands in for the toolkit's alert controller: records every alert presented and lets the test answer it. */
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  create = (options: Record<string, unknown>) => {
    let answer!: (role?: string) => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (answer = (role) => resolve({ role })));
    const alert: ShownAlert = { options, answer };
    return Promise.resolve({
      present: () => {
        this.shown.push(alert);
        return Promise.resolve();
      },
      onDidDismiss: () => dismissed,
    });
  };
}
