// Errors queued for the next calls of a fake's operations: each is thrown once, by the first call of its operation.
export class NextFailures<Operation extends string> {
  #failures: ReadonlyArray<{ readonly operation: Operation; readonly error: Error }> = [];

  add(operation: Operation, error: Error): void {
    this.#failures = [...this.#failures, { operation, error }];
  }

  throwIfQueued(operation: Operation): void {
    const index = this.#failures.findIndex((failure) => failure.operation === operation);
    const failure = this.#failures[index];
    if (failure === undefined) return;
    this.#failures = this.#failures.filter((_, i) => i !== index);
    throw failure.error;
  }
}
