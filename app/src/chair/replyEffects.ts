// What the server hears of a reply the chair's state took: 100 ms later the state is posted, the
// linked chair's row is marked once the server has it, and the server's record of the chair is
// fetched. The link tells of the reply; this is the chair service's side of it.
import type { Link } from '@/link/link';
import { call } from '@/link/portCall';
import type { EventBus } from '@/base/events';
import type { AppliedReply, ChairState } from '@/link/types';
import { timerSet, type Timeouts } from '@/base/clock';
import type { DeviceRecordsPort } from './deviceRecords';
import type { ChairUi } from './linkUi';

const POST_DELAY_MS = 100;

interface ReplyEffectsDeps {
  clock: Timeouts;
  records: DeviceRecordsPort;
  bus: EventBus;
  ui: Pick<ChairUi, 'markLinked' | 'refused'>;
  state: ChairState;
  /** The link the replies come over: its current attempt, the chair it talks to, its indicator. */
  link: Pick<Link, 'sessionId' | 'connection' | 'hideIndicator'>;
  log?: (tag: string, ...args: unknown[]) => void;
}

export function createReplyEffects(deps: ReplyEffectsDeps) {
  const { records, bus, ui, state, link } = deps;
  const log = deps.log ?? (() => undefined);
  let disposed = false;
  const { after, clear } = timerSet(deps.clock, () => !disposed);

  async function post(mine: number): Promise<void> {
    const snapshot = { ...state.record };
    const promise = call(() => records.saveState(snapshot));
    link.hideIndicator();
    try {
      await promise;
    } catch (e) {
      log('上报失败', e instanceof Error ? e.message : 'error');
      return;
    }
    // An answer that comes after its link ended marks nothing: that row's chair is not linked.
    if (disposed || mine !== link.sessionId()) return;
    const { deviceId } = link.connection;
    if (deviceId) ui.markLinked(deviceId, true);
    await fetchChairInfo();
  }

  /** The server's record of the chair in `state.record.id` into `state.chairInfo`; a refusal is shown. */
  async function fetchChairInfo(): Promise<void> {
    if (disposed) return;
    try {
      const answer = await call(() => records.fetchInfo(state.record.id));
      if (disposed) return;
      if (answer.ok) {
        state.chairInfo = answer.record;
        bus.emit('ControlReturn');
      } else if (answer.msg) {
        ui.refused(answer.msg);
      }
    } catch (e) {
      log('设备信息', e instanceof Error ? e.message : 'error');
    }
  }

  return {
    /** The link's notice of a reply the state took: its state goes to the server shortly after. */
    replyApplied(reply: AppliedReply): void {
      if (!disposed) after(POST_DELAY_MS, () => void post(reply.session));
    },
    fetchChairInfo,
    /** No post, mark or fetch after this: the session is over. */
    dispose(): void {
      disposed = true;
      clear();
    },
  };
}
