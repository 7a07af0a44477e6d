// The server's side of the linked chair, as the link needs it: the device state posted after
// each reply the chair sends, and the server's record of the chair fetched after that. Over
// the devices API module, so the success rule and the endpoints live in one place.
import type { DevicesApi } from '@/api/devices';
import type { DeviceRecordsPort } from '@/link/ports';

/** A request that got no answer at all (the HTTP client has shown why). */
class NotAnswered extends Error {}

export function deviceRecords(api: Pick<DevicesApi, 'postState' | 'info'>): DeviceRecordsPort {
  return {
    async saveState(state) {
      const result = await api.postState(state);
      // A refusal still counts as delivered, as it always has: only a lost request stops here.
      if (!result.ok && !result.answered) throw new NotAnswered('post failed');
    },
    async fetchInfo(id) {
      // The link asks for the record it linked to; the id may be missing (a found chair not yet bound).
      const result = await api.info(id as NonNullable<typeof id>);
      if (result.ok) return { ok: true, record: result.data };
      if (!result.answered) throw new NotAnswered('info failed');
      return { ok: false, msg: result.msg || undefined };
    },
  };
}
