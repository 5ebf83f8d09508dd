// The team lists the answer thread built, kept per sponsor, so that opening a big team's list
// again costs a look-up of one number instead of reading and writing ten thousand rows.
//
// A kept answer is the answer while two things hold. The sponsor's list version (see migration
// 10: every change of a shown member, by any process, adds one in the same transaction) is the
// one it was built at; it is read from the database on each call, so every process and
// instance sees every other's changes. And the clock has not moved any member across the
// active window's edge: a member shows as active when its last mining is at or after `since`,
// so the answer holds for every `since` above the latest mining of those shown inactive and
// up to the earliest of those shown active, also when the clock moves backwards.
import type { EncodedAnswer } from './compression';
import type { RowText } from './operations/team_list';

export interface KeptList {
  readonly version: number;
  /** The latest mining among the members shown inactive (-Infinity: none). */
  readonly latestInactive: number;
  /** The earliest last mining among the members shown active (Infinity: none). */
  readonly earliestActive: number;
  readonly answer: EncodedAnswer;
  /** Its rows' JSON, for the next answer to take the rows that stayed as they were. */
  readonly rows: ReadonlyMap<number, RowText>;
}

/**
 * At most this many bytes are kept (the JSON, counted twice: once more in its rows); the lists
 * used least recently go first.
 */
export const KEPT_LIST_BYTES = 64 * 1024 * 1024;

function sizeOf(list: KeptList): number {
  return 2 * list.answer.json.length;
}

export class DirectListCache {
  private readonly kept = new Map<number, KeptList>();
  private bytes = 0;

  constructor(private readonly maxBytes = KEPT_LIST_BYTES) {}

  /**
   * The answer kept for the sponsor when it is still the answer at this version and `since`;
   * else the rows of the one kept last, for the new answer to take what it can.
   */
  get(
    sponsorId: number,
    version: number,
    since: number,
  ): { answer?: EncodedAnswer; rows?: ReadonlyMap<number, RowText> } {
    const list = this.kept.get(sponsorId);
    if (!list) return {};
    if (list.version !== version || since <= list.latestInactive || since > list.earliestActive) {
      return { rows: list.rows };
    }
    // Used last: moved to the end, where eviction comes last.
    this.kept.delete(sponsorId);
    this.kept.set(sponsorId, list);
    return { answer: list.answer };
  }

  set(sponsorId: number, list: KeptList): void {
    const size = sizeOf(list);
    if (size > this.maxBytes) return;
    const earlier = this.kept.get(sponsorId);
    if (earlier) this.drop(sponsorId, earlier);
    for (const [id, oldest] of this.kept) {
      if (this.bytes + size <= this.maxBytes) break;
      this.drop(id, oldest);
    }
    this.kept.set(sponsorId, list);
    this.bytes += size;
  }

  private drop(sponsorId: number, list: KeptList): void {
    this.kept.delete(sponsorId);
    this.bytes -= sizeOf(list);
  }
}
