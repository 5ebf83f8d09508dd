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
//
// When it is no longer the answer, the next is brought up from it: only the rows changed since
// its version are read (migration 12), and only their blocks written and compressed again.
import type { EncodedAnswer } from './compression';
import type { TeamListJson } from './operations/team_list';

export interface KeptList {
  readonly version: number;
  readonly list: TeamListJson;
  readonly answer: EncodedAnswer;
}

/**
 * At most this many bytes are kept (the JSON, counted three times: once more in its blocks and
 * once in its rows' texts); the lists used least recently go first.
 */
export const KEPT_LIST_BYTES = 64 * 1024 * 1024;

function sizeOf(kept: KeptList): number {
  return 3 * kept.list.json.length;
}

export class DirectListCache {
  private readonly kept = new Map<number, KeptList>();
  private bytes = 0;

  constructor(private readonly maxBytes = KEPT_LIST_BYTES) {}

  /**
   * The answer kept for the sponsor when it is still the answer at this version and `since`;
   * else the list kept last, for the new answer to be brought up from.
   */
  get(
    sponsorId: number,
    version: number,
    since: number,
  ): { answer?: EncodedAnswer; earlier?: KeptList } {
    const kept = this.kept.get(sponsorId);
    if (!kept) return {};
    const { list } = kept;
    if (kept.version !== version || since <= list.latestInactive || since > list.earliestActive) {
      return { earlier: kept };
    }
    // Used last: moved to the end, where eviction comes last.
    this.kept.delete(sponsorId);
    this.kept.set(sponsorId, kept);
    return { answer: kept.answer };
  }

  set(sponsorId: number, kept: KeptList): void {
    const size = sizeOf(kept);
    if (size > this.maxBytes) return;
    const earlier = this.kept.get(sponsorId);
    if (earlier) this.drop(sponsorId, earlier);
    for (const [id, oldest] of this.kept) {
      if (this.bytes + size <= this.maxBytes) break;
      this.drop(id, oldest);
    }
    this.kept.set(sponsorId, kept);
    this.bytes += size;
  }

  private drop(sponsorId: number, kept: KeptList): void {
    this.kept.delete(sponsorId);
    this.bytes -= sizeOf(kept);
  }
}
