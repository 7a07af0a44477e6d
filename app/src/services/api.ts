// Every server endpoint by name. Paths are relative to the server base, except
// UPLOAD_IMAGE_URL, which the uploader appends to host + "/api".
import { devicePaths } from '@/api/devices';
import { accountPaths, codePaths } from '@/api/account';
import { contactPaths } from '@/api/contacts';
import { contentPaths } from '@/api/content';
import { feedbackPaths } from '@/api/feedback';
import { newestPackagePath } from '@/api/direct';

const base = {
  login: accountPaths.login,
  forgetPassword: accountPaths.forgetPassword,
  signInCode: codePaths.signIn,
  registerCode: codePaths.register,
  lostPasswordCode: codePaths.lostPassword,
  passwordPhoneCode: codePaths.passwordByPhone,
  passwordMailCode: codePaths.passwordByMail,
  getConfigInfoCode: contentPaths.configInfo,
  getUserInfo: accountPaths.userInfo,
  saveUserInfo: accountPaths.saveUserInfo,
  editPassword: accountPaths.editPassword,
  editPasswordCheck: accountPaths.editPasswordCheck,
  editPasswordTwo: accountPaths.editPasswordTwo,
  editPasswordEmailCheck: accountPaths.editPasswordEmailCheck,
  editPasswordEmailEdit: accountPaths.editPasswordEmailEdit,
  userLogoutApply: accountPaths.logoutApply,
  feedback: feedbackPaths.submit,
  feedbackPage: feedbackPaths.page,
  publicUpdateAPP: newestPackagePath,
  UPLOAD_IMAGE_URL: '/business/file/upload/file',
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
  wheeldevicecontactPage: contactPaths.page,
  wheeldevicecontactInfo: contactPaths.info,
  wheeldevicecontactSave: contactPaths.save,
  wheeldevicecontactEdit: contactPaths.edit,
  wheeldevicecontactDel: contactPaths.del,
} as const;

export const apiUrls = { ...base, ...devices, ...contacts } as const;

/** Endpoints that answer a signed-out user: signing in, the codes for it, a lost password, texts and updates. */
const signedOutEndpoints = new Set<string>(
  [
    base.login,
    base.forgetPassword,
    base.signInCode,
    base.registerCode,
    base.lostPasswordCode,
    base.getConfigInfoCode,
    base.publicUpdateAPP,
  ].map((url) => url.split('?')[0]),
);

/** Whether the endpoint at `path` (no base, no query) answers a signed-out user. */
export function opensSignedOut(path: string): boolean {
  return signedOutEndpoints.has(path);
}
