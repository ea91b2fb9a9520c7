/**
 * A value of a request the server cannot read (missing, malformed or out of range). Readers return
 * it in place of the value; each party answers it with its own 400 reply and this message.
 */
export class BadRequest {
  constructor(readonly message: string) {}
}
