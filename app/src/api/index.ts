// The API modules wired to the app's HTTP client; tests build their own with a fake one.
import { http } from '@/services';
import { createDevicesApi } from './devices';

export const devicesApi = createDevicesApi(http);

export { isSuccessCode, type ApiHttp, type ApiResult, type Envelope } from './result';
export type { BindRequest, DeviceId, DeviceRecord, DevicesApi } from './devices';
