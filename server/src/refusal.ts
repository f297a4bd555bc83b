// A refusal: what the member is told when a request cannot go on. Domain code returns or throws it;
// the route layer answers it as the envelope `{code, msg}`.

export class Refusal extends Error {
  constructor(
    readonly msg: string,
    /** Leave out for the endpoint's usual refusal code (0, or -1 where 0 means success). */
    readonly code?: number,
    /** For answers without envelope only: the HTTP status that tells the refusal apart. */
    readonly httpStatus?: number,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string, code?: number): Refusal {
  return new Refusal(msg, code);
}
