// What the session's chair tells beyond the screens: the carer's page gets the phone's position,
// range and charging while a share is on, and the user hears of a low battery at 20 % and 10 %.
import { historyApi } from '@/api/history';
import { shareApi } from '@/api';
import { t } from '@/i18n';
import { HISTORY_KEYS } from '@/i18n/history';
import { SHARE_KEYS as K } from '@/i18n/share';
import { systemClock } from '@/base/clock';
import { toast } from '@/services/display';
import { WINDOW_DAYS, estimateRange, rangeText, type DayUse } from './rangeEstimate';
import { hapticPulse } from '@/platform/haptics';
import { getPhoneFix, locationAllowed } from '@/platform/location';
import { notifyInBackground } from '@/platform/notify';
import type { Chair } from './chair';
import { lowBatteryAlert } from './lowBattery';
import { sharePositionSampler } from './sharePosition';
import { activeLink, onShareMade, refreshShares } from './shareLinks';

const DAY_MS = 86_400_000;
/** The days behind the estimate change by the day: read again after this long. */
const DAYS_FRESH_MS = 30 * 60_000;
const FIX_WAIT_MS = 8_000;
const FIX_MAX_AGE_MS = 5_000;
const BATTERY_CHECK_MS = 5_000;
const LOW_SHOWN_MS = 5_000;

/** The range estimate of a chair from its recent days, read from the server now and then. */
function rangeSource() {
  const days = new Map<string, { at: number; days: DayUse[] }>();
  let reading = false;
  return (devId: number | string, battery: number) => {
    const key = String(devId);
    const had = days.get(key);
    const now = Date.now();
    if (!reading && (!had || now - had.at > DAYS_FRESH_MS)) {
      reading = true;
      historyApi
        .days(devId, now - WINDOW_DAYS * DAY_MS, now + 1, { quietWhenUnanswered: true })
        .then((d) => days.set(key, { at: Date.now(), days: d }))
        .catch(() => days.set(key, { at: Date.now(), days: had?.days ?? [] }))
        .finally(() => (reading = false));
    }
    // A chair that has not reported its battery reads 0: no estimate from that.
    return had && battery > 0 ? estimateRange(had.days, battery) : null;
  };
}

export function startShareReports(chair: Chair): { dispose(): void } {
  const range = rangeSource();
  const linked = () => chair.state.stage === 'linked' && chair.state.chairInfo.id !== undefined;
  const battery = () => Number(chair.state.record.electronic) || 0;
  const sampler = sharePositionSampler({
    clock: systemClock,
    read: () => ({ linked: linked(), devId: chair.state.chairInfo.id, battery: battery(), speed: chair.state.record.speed }),
    sharing: (devId) => activeLink(Number(devId)) !== null,
    mayLocate: locationAllowed,
    // A position older than a sampling period would hold back one the phone has moved to since.
    fix: () => getPhoneFix(FIX_WAIT_MS, FIX_MAX_AGE_MS),
    range,
    post: async (devId, report) => {
      const r = await shareApi.status(devId, report);
      return r.ok ? r.data.kept : null;
    },
    ended: () => void refreshShares(),
  });
  sampler.start();
  const stopWaking = onShareMade(() => void sampler.wake());

  const alert = lowBatteryAlert();
  const check = systemClock.setInterval(() => {
    if (!linked()) return alert.unlinked();
    const b = battery();
    const level = alert.push(chair.state.chairInfo.devCode, b);
    if (level === null) return;
    const r = range(chair.state.chairInfo.id!, b);
    const text = (r ? t(K.lowWithRange).replace('{range}', rangeText(r, t(HISTORY_KEYS.about))) : t(K.low)).replace('{n}', String(b));
    hapticPulse();
    toast({ title: text, icon: 'none', duration: LOW_SHOWN_MS });
    notifyInBackground(t(K.lowTitle), text);
  }, BATTERY_CHECK_MS);

  return {
    dispose() {
      stopWaking();
      sampler.dispose();
      systemClock.clearInterval(check);
    },
  };
}
