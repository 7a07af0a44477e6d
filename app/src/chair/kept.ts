// The signed-in user's chairs as this phone keeps them, apart from the chair service: the home
// tab's light frame lists them before the service (and its Bluetooth code) has loaded.
import { kv } from '@/platform/storage';
import { signedInUserId } from '@/stores/app';
import { chairCache, type ChairCache } from './chairCache';

export function keptChairs(): ChairCache {
  return chairCache(kv, signedInUserId);
}
