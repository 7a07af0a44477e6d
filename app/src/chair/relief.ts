// The pressure-relief coach wired to the session's chair, the phone's storage and the server, and
// what the screens bind of it: the status under way and the settings of the linked chair.
import { reliefApi } from '@/api';
import type { ReliefSettings } from '@/api/relief';
import { t } from '@/i18n';
import { RELIEF_KEYS as K } from '@/i18n/relief';
import { AXIS_REST } from '@/protocol/record';
import { systemClock } from '@/base/clock';
import { showModal } from '@/services/ui';
import { Router } from '@/services/navigation';
import { hapticPulse } from '@/platform/haptics';
import { askToNotify, notifyInBackground, notifyWhileAway } from '@/platform/notify';
import { kv } from '@/platform/storage';
import type { Chair } from './chair';
import { reliefCoach, type ReliefCoach } from './reliefCoach';
import { reliefStatus as status } from './reliefStatus';
import { reliefSettingsStore } from './reliefSettings';

const store = reliefSettingsStore(kv, reliefApi);

const atRest = (axis: unknown) => String(axis) === String(AXIS_REST);

/** Starts the coach of a session's chair; the session disposes of it with the chair. */
export function startReliefCoach(chair: Chair): { dispose(): void } {
  let asking = false;
  const coach: ReliefCoach = reliefCoach({
    clock: systemClock,
    read: () => {
      const s = chair.state;
      return {
        linked: s.stage === 'linked' || s.stage === 'remote',
        devId: s.chairInfo.id,
        devCode: s.chairInfo.devCode,
        pitch: Number(s.record.pitchAngle) || 0,
        driving: Number(s.record.speed) > 0 || !atRest(s.record.remoteSensX) || !atRest(s.record.remoteSensY),
      };
    },
    settings: (code) => store.read(code),
    sync: (code, devId) => store.sync(code, devId),
    post: async (devId, relief) => (await reliefApi.record(devId, relief)).ok,
    remind: () => {
      hapticPulse();
      notifyInBackground(t(K.title), t(K.reminder));
      // One message at a time: a reminder that comes while the last one is open waits for it.
      if (asking) return;
      asking = true;
      void showModal({ title: t(K.title), content: t(K.reminder), confirmText: t(K.go), cancelText: t(K.later) })
        .then((go) => (go ? Router.navigateTo('seatAdjustment') : coach.snooze()))
        .finally(() => (asking = false));
    },
    kv,
    status,
  });
  coach.start();
  const stopAway = notifyWhileAway(
    () => coach.nextReminderAt(),
    () => t(K.title),
    () => t(K.reminder),
  );
  return {
    dispose() {
      stopAway();
      coach.dispose();
    },
  };
}

/** The settings of a chair, as its screen reads and saves them. */
export const reliefSettings = {
  read: (chairCode: unknown): ReliefSettings => store.read(chairCode),
  async save(chairCode: unknown, devId: number | string | undefined, s: ReliefSettings): Promise<boolean> {
    // Leave to notify is asked for when the reminder is turned on, not before.
    if (s.enabled && !store.read(chairCode).enabled) void askToNotify();
    return store.save(chairCode, devId, s);
  },
  sync: (chairCode: unknown, devId: number | string) => store.sync(chairCode, devId),
};
