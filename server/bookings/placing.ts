// Which bookings of a batch get a place, decided without the database: the writer asks the
// database for the places of one round at a time and feeds back which slots had room.

/** A booking waiting for a place: its slot's key and its phone number's key. */
export interface Candidate {
  slot: string;
  phone: string;
}

export interface Placement {
  /** Given a place, in the order they got it. */
  placed: number[];
  /** Refused: their slot was full. */
  full: number[];
  /** Refused: their phone number already holds its bound of open bookings. */
  tooMany: number[];
}

/**
 * Places the candidates at the given indexes in rounds. Each round yields the indexes asking for
 * a place in it and is answered with the keys of the slots that had room. A slot is asked once
 * per round, so arrival order decides its last place; a phone number too takes part once per
 * round, its open bookings counted with those placed in earlier rounds, so a booking refused for
 * its slot holds no place in the number's bound and the number's earlier bookings come first.
 * `open` null: the open bookings per number are not bounded.
 */
export function* placeInRounds(
  candidates: readonly Candidate[],
  waiting: readonly number[],
  open: ReadonlyMap<string, number> | null,
  openPerPhone: number,
): Generator<number[], Placement, ReadonlySet<string>> {
  const held = open && new Map(open);
  const placement: Placement = { placed: [], full: [], tooMany: [] };
  const fullSlots = new Set<string>();
  let left = [...waiting];
  while (left.length > 0) {
    const round: number[] = [];
    const later: number[] = [];
    const askedSlots = new Set<string>();
    const askedPhones = new Set<string>();
    for (const i of left) {
      const { slot, phone } = candidates[i];
      if (askedPhones.has(phone)) later.push(i);
      else if (held && (held.get(phone) ?? 0) >= openPerPhone) placement.tooMany.push(i);
      else if (fullSlots.has(slot)) placement.full.push(i);
      else {
        askedPhones.add(phone);
        if (askedSlots.has(slot)) later.push(i);
        else {
          askedSlots.add(slot);
          round.push(i);
        }
      }
    }
    if (round.length > 0) {
      const taken = yield round;
      for (const i of round) {
        const { slot, phone } = candidates[i];
        if (taken.has(slot)) {
          placement.placed.push(i);
          held?.set(phone, (held.get(phone) ?? 0) + 1);
        } else {
          fullSlots.add(slot);
          placement.full.push(i);
        }
      }
    }
    left = later;
  }
  return placement;
}
