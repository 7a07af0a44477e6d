// The range estimate and the charging mark beside the home screen's battery ring.
import { computed, onUnmounted, ref, watch, type Ref } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { t } from '@/i18n';
import { HISTORY_KEYS as K } from '@/i18n/history';
import { historyApi } from '@/api/history';
import { WINDOW_DAYS, estimateRange, rangeText, type DayUse } from '@/chair/rangeEstimate';
import { chargingTracker, durationText } from '@/chair/chargingState';

const DAY_MS = 86_400_000;

export function useRangeAndCharging(deviceId: Ref<number | string | undefined>, battery: Ref<number>, speed: Ref<unknown>, linked: Ref<boolean>) {
  const days = ref<DayUse[]>([]);
  const charging = ref(chargingTracker().state());
  let tracker = chargingTracker();

  async function readDays(): Promise<void> {
    const id = deviceId.value;
    if (!linked.value || id === undefined || id === '') return;
    const now = Date.now();
    try {
      // Without the server the estimate just stays away: no error beside the battery.
      days.value = await historyApi.days(id, now - WINDOW_DAYS * DAY_MS, now + 1, { quietWhenUnanswered: true });
    } catch {
      // No estimate rather than a stale one of another chair.
      days.value = [];
    }
  }
  // The days are read on each link and each return to the screen: they change by the
  // minute, the estimate by the day.
  watch(
    [deviceId, linked],
    () => {
      tracker = chargingTracker();
      charging.value = tracker.state();
      days.value = [];
      void readDays();
    },
    { immediate: true },
  );
  onIonViewWillEnter(() => void readDays());
  const read = () => {
    if (linked.value) charging.value = tracker.push(Date.now(), battery.value, speed.value);
  };
  watch([battery, speed], read);
  // A battery that stops rising sends no change: the mark must still go once the charge stalls.
  const timer = setInterval(read, 60_000);
  onUnmounted(() => clearInterval(timer));

  const range = computed(() => {
    const r = linked.value ? estimateRange(days.value, battery.value) : null;
    return r ? `${t(K.range)} ${rangeText(r, t(K.about))}` : '';
  });
  const chargingText = computed(() => {
    if (!charging.value.charging) return '';
    const m = charging.value.minutesToFull;
    return m === null ? t(K.charging) : `${t(K.charging)} · ${t(K.toFull)} ${durationText(m, t(K.hour), t(K.minutes))}`;
  });
  return { range, chargingText };
}
