// Every server endpoint by name. Paths are relative to the server base, except
// UPLOAD_IMAGE_URL, which the uploader appends to host + "/api".
import { API_VERSION } from '@/config';
import { devicePaths } from '@/api/devices';

const base = {
  login: '/login?grant_type=app',
  forgetPassword: '/api/login/forget/password',
  GetVerifyCode: '/api/login/send/login/code',
  GetVerifyCode1: '/api/login/send/register/code',
  GetVerifyCode2: '/api/login/send/forget/password/code',
  GetVerifyCode3: '/api/user/editPassword/send',
  GetVerifyCode4: '/api/user/editPassword/emailSend',
  getConfigInfoCode: '/api/config/info/code',
  getUserInfo: '/api/user/current/info',
  saveUserInfo: '/api/user/current/info/edit',
  editPassword: '/api/user/editPassword',
  editPasswordCheck: '/api/user/editPassword/check',
  editPasswordTwo: '/api/user/editPasswordTwo',
  editPasswordEmailCheck: '/api/user/editPassword/emailCheck',
  editPasswordEmailEdit: '/api/user/editPassword/emailEdit',
  userLogoutApply: '/api/user/logout/apply',
  feedback: '/api/feedback',
  feedbackPage: '/api/feedback/page',
  publicUpdateAPP: '/api/app/version/newest',
  UPLOAD_IMAGE_URL: '/business/file/upload/file',
  postRecommentGoods: `/${API_VERSION}/5fd9a32379116`,
  numberOfShoppingCart: '',
} as const;

const devices = {
  wheeldeviceList: devicePaths.list,
  wheeldevicePage: devicePaths.page,
  wheeldeviceZJ: devicePaths.lastLinked,
  wheeldeviceBD: devicePaths.bind,
  wheeldeviceJB: devicePaths.unbind,
  wheeldeviceEditName: devicePaths.rename,
  wheeldeviceInfo: devicePaths.info,
  wheeldeviceEdit: devicePaths.postState,
} as const;

const contacts = {
  wheeldevicecontactPage: '/api/v1/mock/wheeldevicecontact/page',
  wheeldevicecontactInfo: '/api/v1/mock/wheeldevicecontact/info',
  wheeldevicecontactSave: '/api/v1/mock/wheeldevicecontact/save',
  wheeldevicecontactEdit: '/api/v1/mock/wheeldevicecontact/edit',
  wheeldevicecontactDel: '/api/v1/mock/wheeldevicecontact/del',
} as const;

export const apiUrls = { ...base, ...devices, ...contacts } as const;
export type ApiName = keyof typeof apiUrls;

/** Endpoints that answer a signed-out user: signing in, the codes for it, a lost password, texts and updates. */
const signedOutEndpoints = new Set<string>(
  [
    base.login,
    base.forgetPassword,
    base.GetVerifyCode,
    base.GetVerifyCode1,
    base.GetVerifyCode2,
    base.getConfigInfoCode,
    base.publicUpdateAPP,
  ].map((url) => url.split('?')[0]),
);

/** Whether the endpoint at `path` (no base, no query) answers a signed-out user. */
export function opensSignedOut(path: string): boolean {
  return signedOutEndpoints.has(path);
}
