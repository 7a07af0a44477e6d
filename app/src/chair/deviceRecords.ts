// The server's side of the linked chair, as the chair service needs it: the device state posted
// after each reply the chair sends, and the server's record of the chair fetched after that. Over
// the devices API module, so the success rule and the endpoints live in one place.
//
// Without the server the chair service carries on as before: the newest state is kept and posted once
// the server answers again (see offlineState.ts), and the record comes from the phone's copy,
// brought up to date with the states the chair reported, without asking the server.
import type { DevicesApi } from '@/api/devices';
import type { DeviceStateRecord } from '@/protocol/record';
import { systemClock, type Timeouts } from '@/base/clock';
import { createReachability, type Reachability } from '@/services/reachability';
import type { ChairCache } from './chairCache';
import { createOfflineState, type Backoff, type Delivery } from './offlineState';

type DeviceInfoAnswer = { ok: true; record: Record<string, unknown> } | { ok: false; msg?: string };

/** The server's record of the chair, as the chair service needs it. */
export interface DeviceRecordsPort {
  /**
   * Posts the device state, or keeps it as the newest to post while the server is out of
   * reach; rejects when the post breaks with the server answering.
   */
  saveState(state: DeviceStateRecord): Promise<void>;
  /**
   * The server's record of the chair with this id; out of the server's reach, the phone's copy.
   * Rejects when neither is there.
   */
  fetchInfo(id: DeviceStateRecord['id']): Promise<DeviceInfoAnswer>;
}

/** A request that got no answer at all (the HTTP client has shown why). */
class NotAnswered extends Error {}

interface DeviceRecordsDeps {
  clock: Timeouts;
  reach: Pick<Reachability, 'reachable' | 'subscribe'>;
  kept: Pick<ChairCache, 'find' | 'keepRecord' | 'keepState'>;
  backoff?: Backoff;
}

type DeviceRecords = DeviceRecordsPort & {
  /** Ends the session's lane: a kept state is not posted for anyone else. */
  dispose(): void;
};

/** Without a kept copy: the record is the server's alone. */
const nothingKept: DeviceRecordsDeps['kept'] = { find: () => undefined, keepRecord: () => undefined, keepState: () => undefined };

export function deviceRecords(
  api: Pick<DevicesApi, 'postState' | 'info'>,
  deps: DeviceRecordsDeps = { clock: systemClock, reach: createReachability(), kept: nothingKept },
): DeviceRecords {
  const { reach, kept } = deps;
  const lane = createOfflineState<DeviceStateRecord>({
    clock: deps.clock,
    reach,
    backoff: deps.backoff,
    async send(state): Promise<Delivery> {
      const result = await api.postState(state);
      // A refusal still counts as delivered, as it always has: only a lost request stops here.
      if (result.ok || result.answered) return 'delivered';
      return result.unreachable ? 'unanswered' : 'failed';
    },
  });

  /** The record as the phone knows it, standing in for the server's while it is out of reach. */
  function keptRecord(id: DeviceStateRecord['id']) {
    const record = kept.find(id);
    if (!record) throw new NotAnswered('info out of reach');
    return { ok: true as const, record };
  }

  // One fetch at a time: a server that hangs is not asked again after every reply.
  let fetching: { id: DeviceStateRecord['id']; answer: ReturnType<DeviceRecordsPort['fetchInfo']> } | undefined;

  async function fetchFromServer(id: DeviceStateRecord['id']) {
    // The chair service asks for the record of the chair it linked to; the id may be missing (a found chair not yet bound).
    const result = await api.info(id as NonNullable<typeof id>);
    if (result.ok) {
      kept.keepRecord(result.data);
      return { ok: true as const, record: result.data };
    }
    if (result.unreachable) return keptRecord(id);
    if (!result.answered) throw new NotAnswered('info failed');
    return { ok: false as const, msg: result.msg || undefined };
  }

  return {
    async saveState(state) {
      kept.keepState(state);
      await lane.save(state);
    },
    fetchInfo(id) {
      if (!reach.reachable) return Promise.resolve().then(() => keptRecord(id));
      if (fetching && fetching.id === id) return fetching.answer;
      const mine = { id, answer: fetchFromServer(id).finally(() => fetching === mine && (fetching = undefined)) };
      fetching = mine;
      return mine.answer;
    },
    dispose: () => lane.dispose(),
  };
}
