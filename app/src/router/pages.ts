// The route table: every page's address and the file under src/pages that shows it. The
// addresses ("pages/<folder>/<name>/<name>") are fixed by launch arguments and stored links; the
// files are named by what they show. Tab pages are children of the tabs route; all others are
// lazy-loaded.

export const tabPages = [
  'pages/tabBar/homePage/homePage',
  'pages/tabBar/position/position',
  'pages/tabBar/dynamicNews/dynamicNews',
  'pages/tabBar/myCenter/myCenter',
] as const;

export const pageFiles = {
  'pages/tabBar/homePage/homePage': 'tabs/Home.vue',
  'pages/tabBar/dynamicNews/dynamicNews': 'tabs/News.vue',
  'pages/tabBar/emailLogin/emailLogin': 'account/EmailLogin.vue',
  'pages/tabBar/logon/logon': 'account/PasswordLogin.vue',
  'pages/tabBar/myCenter/myCenter': 'tabs/Mine.vue',
  'pages/tabBar/position/position': 'tabs/ChairMap.vue',
  'pages/nodi-built-in/playVideo/playVideo': 'media/PlayVideo.vue',
  'pages/nodi-built-in/image-cropping/image-cropping': 'profile/ImageCropping.vue',
  'pages/Mind/deviceName/deviceName': 'chair/DeviceName.vue',
  'pages/Mind/myData/myData': 'profile/Profile.vue',
  'pages/Mind/teleControl/teleControl': 'chair/RemoteControl.vue',
  'pages/Mind/seatAdjustment/seatAdjustment': 'chair/SeatAdjustment.vue',
  'pages/Mind/wheelAdjustment/wheelAdjustment': 'chair/WheelAdjustment.vue',
  'pages/Mind/AttitudeAdjustment/AttitudeAdjustment': 'chair/PostureAdjustment.vue',
  'pages/dlzc/agreements/agreements': 'account/Agreement.vue',
  'pages/dlzc/codeLogon/codeLogon': 'account/CodeLogin.vue',
  'pages/dlzc/emailCode/emailCode': 'account/EmailCodeLogin.vue',
  'pages/dlzc/emailRegister/emailRegister': 'account/EmailRegister.vue',
  'pages/dlzc/emailRetrieve/emailRetrieve': 'account/EmailPasswordReset.vue',
  'pages/dlzc/forgetPassword/forgetPassword': 'account/PasswordReset.vue',
  'pages/dlzc/registers/registers': 'account/Register.vue',
  'pages/dlzc/areaCode/areaCode': 'account/AreaCode.vue',
  'pages/xtsz/CancelAccount/CancelAccount': 'settings/CancelAccount.vue',
  'pages/xtsz/cardAndSafe/cardAndSafe': 'settings/AccountSecurity.vue',
  'pages/xtsz/cellNews/cellNews': 'chair/Battery.vue',
  'pages/xtsz/changePwd/changePwd': 'settings/ChangePassword.vue',
  'pages/xtsz/changePwdPhone/changePwdPhone': 'settings/PasswordAfterCode.vue',
  'pages/xtsz/changePwdPhoneCode/changePwdPhoneCode': 'settings/PasswordCode.vue',
  'pages/xtsz/deviceVersion/deviceVersion': 'chair/ChairVersion.vue',
  'pages/xtsz/editOver/editOver': 'contacts/ContactEditor.vue',
  'pages/xtsz/emergencyContact/emergencyContact': 'contacts/Contacts.vue',
  'pages/xtsz/feedBack/feedBack': 'feedback/Feedback.vue',
  'pages/xtsz/feedBackDetail/feedBackDetail': 'feedback/FeedbackHistory.vue',
  'pages/xtsz/generalSettings/generalSettings': 'chair/GeneralSettings.vue',
  'pages/xtsz/gyroSetting/gyroSetting': 'chair/GyroSetting.vue',
  'pages/xtsz/joystickAssist/joystickAssist': 'chair/JoystickAssist.vue',
  'pages/xtsz/logOutReason/logOutReason': 'settings/CancellationReason.vue',
  'pages/xtsz/logOutRisk/logOutRisk': 'settings/CancellationRisk.vue',
  'pages/xtsz/logOutSubmit/logOutSubmit': 'settings/CancellationSubmitted.vue',
  'pages/xtsz/oldSetting/oldSetting': 'settings/PasswordWithCurrent.vue',
  'pages/xtsz/system/system': 'chair/ChairMenu.vue',
  'pages/xtsz/voiceSettings/voiceSettings': 'chair/VoiceSettings.vue',
  'pages/xtsz/weAbout/weAbout': 'settings/About.vue',
  'pages/xtsz/log/log': 'settings/BluetoothLog.vue',
  'pages/xtsz/usageHistory/usageHistory': 'chair/UsageHistory.vue',
  'pages/xtsz/reliefReminder/reliefReminder': 'chair/ReliefReminder.vue',
  'pages/xtsz/shareLocation/shareLocation': 'share/ShareLocation.vue',
} as const;

export type PagePath = keyof typeof pageFiles;

export const pagePaths = Object.keys(pageFiles) as PagePath[];

const known = new Set<string>(pagePaths);

/** Whether a path (with or without a leading "/" and a query) names a page of the app. */
export function isKnownPage(url: string): boolean {
  const path = url.split('?')[0].replace(/^\/+/, '');
  return known.has(path);
}
