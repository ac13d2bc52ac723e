/** A command-line value the simulator cannot use; the command line answers it with exit code 2. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
