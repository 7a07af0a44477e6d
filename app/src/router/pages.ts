// The page table: every page of the app at its path "pages/<folder>/<name>/<name>".
// Tab pages are children of the tabs route; all others are lazy-loaded.

export const tabPages = [
  'pages/tabBar/homePage/homePage',
  'pages/tabBar/position/position',
  'pages/tabBar/dynamicNews/dynamicNews',
  'pages/tabBar/myCenter/myCenter',
] as const;

export const pagePaths = [
  'pages/tabBar/homePage/homePage',
  'pages/tabBar/dynamicNews/dynamicNews',
  'pages/tabBar/emailLogin/emailLogin',
  'pages/tabBar/logon/logon',
  'pages/tabBar/myCenter/myCenter',
  'pages/tabBar/position/position',
  'pages/nodi-built-in/playVideo/playVideo',
  'pages/nodi-built-in/image-cropping/image-cropping',
  'pages/Mind/deviceName/deviceName',
  'pages/Mind/myData/myData',
  'pages/Mind/teleControl/teleControl',
  'pages/Mind/seatAdjustment/seatAdjustment',
  'pages/Mind/wheelAdjustment/wheelAdjustment',
  'pages/Mind/AttitudeAdjustment/AttitudeAdjustment',
  'pages/dlzc/agreements/agreements',
  'pages/dlzc/codeLogon/codeLogon',
  'pages/dlzc/emailCode/emailCode',
  'pages/dlzc/emailRegister/emailRegister',
  'pages/dlzc/emailRetrieve/emailRetrieve',
  'pages/dlzc/forgetPassword/forgetPassword',
  'pages/dlzc/registers/registers',
  'pages/dlzc/areaCode/areaCode',
  'pages/xtsz/CancelAccount/CancelAccount',
  'pages/xtsz/cardAndSafe/cardAndSafe',
  'pages/xtsz/cellNews/cellNews',
  'pages/xtsz/changePwd/changePwd',
  'pages/xtsz/changePwdPhone/changePwdPhone',
  'pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  'pages/xtsz/deviceVersion/deviceVersion',
  'pages/xtsz/editOver/editOver',
  'pages/xtsz/emergencyContact/emergencyContact',
  'pages/xtsz/feedBack/feedBack',
  'pages/xtsz/feedBackDetail/feedBackDetail',
  'pages/xtsz/generalSettings/generalSettings',
  'pages/xtsz/gyroSetting/gyroSetting',
  'pages/xtsz/joystickAssist/joystickAssist',
  'pages/xtsz/logOutReason/logOutReason',
  'pages/xtsz/logOutRisk/logOutRisk',
  'pages/xtsz/logOutSubmit/logOutSubmit',
  'pages/xtsz/oldSetting/oldSetting',
  'pages/xtsz/system/system',
  'pages/xtsz/voiceSettings/voiceSettings',
  'pages/xtsz/weAbout/weAbout',
  'pages/xtsz/log/log',
  'pages/xtsz/usageHistory/usageHistory',
] as const;

export type PagePath = (typeof pagePaths)[number];

const known = new Set<string>(pagePaths);

/** Whether a path (with or without a leading "/" and a query) names a page of the app. */
export function isKnownPage(url: string): boolean {
  const path = url.split('?')[0].replace(/^\/+/, '');
  return known.has(path);
}
