/** The numbers one server gives the ids it makes; another server in the same process counts on its own. */
export class Sequence {
  private last = 0;

  next(): number {
    this.last += 1;
    return this.last;
  }
}
