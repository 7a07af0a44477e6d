// The server's side of the linked chair: the device state posted after each reply the chair
// sends, and the server's record of the chair fetched after that. The link reaches the server
// only through this port; the HTTP client (or the devices API module) fills it.
import type { DeviceRecordsPort, Envelope, HttpPort } from '@/link/ports';

export interface DeviceRecordUrls {
  wheeldeviceEdit: string;
  wheeldeviceInfo: string;
}

/** The server answers 0 or "0" for success. */
function succeeded(body: Envelope | undefined): boolean {
  return body?.code === 0 || body?.code === '0';
}

export function httpDeviceRecords(http: HttpPort, urls: DeviceRecordUrls): DeviceRecordsPort {
  return {
    async saveState(state) {
      await http.post(urls.wheeldeviceEdit, state);
    },
    async fetchInfo(id) {
      const res = await http.get(urls.wheeldeviceInfo, { id });
      const body = res?.data;
      if (body && succeeded(body)) return { ok: true, record: (body.data ?? {}) as Record<string, unknown> };
      return { ok: false, msg: body?.msg ? String(body.msg) : undefined };
    },
  };
}
