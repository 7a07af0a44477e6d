// The screens' view of whether the server is out of reach: one quiet mark instead of an
// error after every request.
import { readonly, ref } from 'vue';
import { serverReach } from './index';

const offline = ref(!serverReach.reachable);
serverReach.subscribe((reachable) => (offline.value = !reachable));

export const serverOffline = readonly(offline);
