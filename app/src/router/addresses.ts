// Where each screen lives. The addresses are part of the app's contract: launch arguments,
// stored links and the server's texts use them, so they never change.
export const pageAddress = {
  home: '/pages/tabBar/homePage/homePage',
  login: '/pages/tabBar/logon/logon',
  codeLogin: '/pages/dlzc/codeLogon/codeLogon',
  register: '/pages/dlzc/registers/registers',
  lostPassword: '/pages/dlzc/forgetPassword/forgetPassword',
  agreement: '/pages/dlzc/agreements/agreements',
  profile: '/pages/Mind/myData/myData',
  imageCropping: '/pages/nodi-built-in/image-cropping/image-cropping',
  accountAndSafety: '/pages/xtsz/cardAndSafe/cardAndSafe',
  changePassword: '/pages/xtsz/changePwd/changePwd',
  passwordByOld: '/pages/xtsz/oldSetting/oldSetting',
  passwordCode: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  passwordAfterCode: '/pages/xtsz/changePwdPhone/changePwdPhone',
  cancelAccount: '/pages/xtsz/CancelAccount/CancelAccount',
  cancellationReason: '/pages/xtsz/logOutReason/logOutReason',
  cancellationRisk: '/pages/xtsz/logOutRisk/logOutRisk',
  cancellationSubmitted: '/pages/xtsz/logOutSubmit/logOutSubmit',
  feedback: '/pages/xtsz/feedBack/feedBack',
  feedbackHistory: '/pages/xtsz/feedBackDetail/feedBackDetail',
  contacts: '/pages/xtsz/emergencyContact/emergencyContact',
  contactEditor: '/pages/xtsz/editOver/editOver',
  about: '/pages/xtsz/weAbout/weAbout',
  bluetoothLog: '/pages/xtsz/log/log',
  generalSettings: '/pages/xtsz/generalSettings/generalSettings',
  chairMenu: '/pages/xtsz/system/system',
  voiceSettings: '/pages/xtsz/voiceSettings/voiceSettings',
  gyroSetting: '/pages/xtsz/gyroSetting/gyroSetting',
  battery: '/pages/xtsz/cellNews/cellNews',
  seat: '/pages/Mind/seatAdjustment/seatAdjustment',
  reliefReminder: '/pages/xtsz/reliefReminder/reliefReminder',
} as const;

/** A tab page's address from its name ("homePage" → "/pages/tabBar/homePage/homePage"). */
export function tabAddress(name: string): string {
  // The name is used twice, as folder and as page, and is not checked: "position" gives
  // "/pages/tabBar/position/position", and "logon" gives the login page's address although that
  // page is not a tab. A name that belongs to no page still yields an address of the usual shape,
  // which the router's catch-all route redirects to the first tab. The function of the same name
  // in pages.ts differs: it looks the name up among the tab pages and returns the home tab's
  // address when none matches, so swapping the two changes the result for unknown names.
  return `/pages/tabBar/${name}/${name}`;
}
