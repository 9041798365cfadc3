/**
 * A business refusal (validation, not found, a state that does not allow the change). Thrown from a write it rolls
 * the write back; the dispatcher answers it as `fallo(message)`.
 */
export class Rechazo extends Error {
  constructor(
    message: string,
    readonly codigo = 200,
  ) {
    super(message);
  }
}
