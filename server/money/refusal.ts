/**
 * A request that cannot be carried out, in words the app shows. Thrown inside a transaction it undoes
 * everything the transaction did; the route answers it with errno 2.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}
