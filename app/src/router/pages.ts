// Every page of the app by name: its address and the file under src/pages that shows it. The
// addresses ("/pages/<folder>/<name>/<name>") are part of the app's contract: launch arguments,
// stored links and the server's texts use them, so they never change; the files are named by
// what they show. Screens name a page by its name here, never by its address. Tab pages are
// children of the tabs route; all others are lazy-loaded.

type PageAddressShape = `/pages/${string}`;

interface PageEntry {
  readonly address: PageAddressShape;
  readonly file: string;
  /** Who may open it signed out: the sign-in flow's pages, or the mine tab's guest view. */
  readonly signedOut?: 'signIn' | 'guest';
}

export const pages = {
  home: { address: '/pages/tabBar/homePage/homePage', file: 'tabs/Home.vue' },
  news: { address: '/pages/tabBar/dynamicNews/dynamicNews', file: 'tabs/News.vue' },
  emailLogin: { address: '/pages/tabBar/emailLogin/emailLogin', file: 'account/EmailLogin.vue', signedOut: 'signIn' },
  login: { address: '/pages/tabBar/logon/logon', file: 'account/PasswordLogin.vue', signedOut: 'signIn' },
  mine: { address: '/pages/tabBar/myCenter/myCenter', file: 'tabs/Mine.vue', signedOut: 'guest' },
  position: { address: '/pages/tabBar/position/position', file: 'tabs/ChairMap.vue' },
  playVideo: { address: '/pages/nodi-built-in/playVideo/playVideo', file: 'media/PlayVideo.vue' },
  imageCropping: { address: '/pages/nodi-built-in/image-cropping/image-cropping', file: 'profile/ImageCropping.vue' },
  deviceName: { address: '/pages/Mind/deviceName/deviceName', file: 'chair/DeviceName.vue' },
  profile: { address: '/pages/Mind/myData/myData', file: 'profile/Profile.vue' },
  remoteControl: { address: '/pages/Mind/teleControl/teleControl', file: 'chair/RemoteControl.vue' },
  seatAdjustment: { address: '/pages/Mind/seatAdjustment/seatAdjustment', file: 'chair/SeatAdjustment.vue' },
  wheelAdjustment: { address: '/pages/Mind/wheelAdjustment/wheelAdjustment', file: 'chair/WheelAdjustment.vue' },
  postureAdjustment: { address: '/pages/Mind/AttitudeAdjustment/AttitudeAdjustment', file: 'chair/PostureAdjustment.vue' },
  agreement: { address: '/pages/dlzc/agreements/agreements', file: 'account/Agreement.vue', signedOut: 'signIn' },
  codeLogin: { address: '/pages/dlzc/codeLogon/codeLogon', file: 'account/CodeLogin.vue', signedOut: 'signIn' },
  emailCodeLogin: { address: '/pages/dlzc/emailCode/emailCode', file: 'account/EmailCodeLogin.vue', signedOut: 'signIn' },
  emailRegister: { address: '/pages/dlzc/emailRegister/emailRegister', file: 'account/EmailRegister.vue', signedOut: 'signIn' },
  emailPasswordReset: { address: '/pages/dlzc/emailRetrieve/emailRetrieve', file: 'account/EmailPasswordReset.vue', signedOut: 'signIn' },
  lostPassword: { address: '/pages/dlzc/forgetPassword/forgetPassword', file: 'account/PasswordReset.vue', signedOut: 'signIn' },
  register: { address: '/pages/dlzc/registers/registers', file: 'account/Register.vue', signedOut: 'signIn' },
  areaCode: { address: '/pages/dlzc/areaCode/areaCode', file: 'account/AreaCode.vue', signedOut: 'signIn' },
  cancelAccount: { address: '/pages/xtsz/CancelAccount/CancelAccount', file: 'settings/CancelAccount.vue' },
  accountAndSafety: { address: '/pages/xtsz/cardAndSafe/cardAndSafe', file: 'settings/AccountSecurity.vue' },
  battery: { address: '/pages/xtsz/cellNews/cellNews', file: 'chair/Battery.vue' },
  changePassword: { address: '/pages/xtsz/changePwd/changePwd', file: 'settings/ChangePassword.vue' },
  passwordAfterCode: { address: '/pages/xtsz/changePwdPhone/changePwdPhone', file: 'settings/PasswordAfterCode.vue' },
  passwordCode: { address: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', file: 'settings/PasswordCode.vue' },
  chairVersion: { address: '/pages/xtsz/deviceVersion/deviceVersion', file: 'chair/ChairVersion.vue' },
  contactEditor: { address: '/pages/xtsz/editOver/editOver', file: 'contacts/ContactEditor.vue' },
  contacts: { address: '/pages/xtsz/emergencyContact/emergencyContact', file: 'contacts/Contacts.vue' },
  feedback: { address: '/pages/xtsz/feedBack/feedBack', file: 'feedback/Feedback.vue' },
  feedbackHistory: { address: '/pages/xtsz/feedBackDetail/feedBackDetail', file: 'feedback/FeedbackHistory.vue' },
  generalSettings: { address: '/pages/xtsz/generalSettings/generalSettings', file: 'chair/GeneralSettings.vue' },
  gyroSetting: { address: '/pages/xtsz/gyroSetting/gyroSetting', file: 'chair/GyroSetting.vue' },
  joystickAssist: { address: '/pages/xtsz/joystickAssist/joystickAssist', file: 'chair/JoystickAssist.vue' },
  cancellationReason: { address: '/pages/xtsz/logOutReason/logOutReason', file: 'settings/CancellationReason.vue' },
  cancellationRisk: { address: '/pages/xtsz/logOutRisk/logOutRisk', file: 'settings/CancellationRisk.vue' },
  cancellationSubmitted: { address: '/pages/xtsz/logOutSubmit/logOutSubmit', file: 'settings/CancellationSubmitted.vue' },
  passwordByOld: { address: '/pages/xtsz/oldSetting/oldSetting', file: 'settings/PasswordWithCurrent.vue' },
  chairMenu: { address: '/pages/xtsz/system/system', file: 'chair/ChairMenu.vue' },
  voiceSettings: { address: '/pages/xtsz/voiceSettings/voiceSettings', file: 'chair/VoiceSettings.vue' },
  about: { address: '/pages/xtsz/weAbout/weAbout', file: 'settings/About.vue' },
  bluetoothLog: { address: '/pages/xtsz/log/log', file: 'settings/BluetoothLog.vue' },
  usageHistory: { address: '/pages/xtsz/usageHistory/usageHistory', file: 'chair/UsageHistory.vue' },
  reliefReminder: { address: '/pages/xtsz/reliefReminder/reliefReminder', file: 'chair/ReliefReminder.vue' },
  shareLocation: { address: '/pages/xtsz/shareLocation/shareLocation', file: 'share/ShareLocation.vue' },
} as const satisfies Record<string, PageEntry>;

type PageName = keyof typeof pages;
export type PageAddress = (typeof pages)[PageName]['address'];
/** A page's address with its query, as a move or a launch argument opens it. */
export type PageLink = PageAddress | `${PageAddress}?${string}`;
/** Where a move goes: a page by its name, or a page's address with a query. */
export type Destination = PageName | PageLink;
/** An address without its leading "/", as the route table's paths are written. */
export type PagePath = PageAddress extends `/${infer P}` ? P : never;

const entries = Object.entries(pages) as [PageName, PageEntry][];

/** Each page's address by its name. */
export const pageAddress = Object.fromEntries(entries.map(([name, p]) => [name, p.address])) as { [K in PageName]: (typeof pages)[K]['address'] };

/** The page `name` opened with `query` (written as the page reads it, e.g. "type=add"). */
export function pageLink(name: PageName, query: string): PageLink {
  return `${pages[name].address}?${query}`;
}

/** The address a move to `to` goes to. */
export function addressOf(to: Destination): string {
  return to.startsWith('/') ? to : pages[to as PageName].address;
}

/** The file under src/pages that shows each path. */
export const pageFiles = Object.fromEntries(entries.map(([, p]) => [p.address.slice(1), p.file])) as Record<PagePath, string>;

/**
 * Object.keys is typed as string[], so the cast restores the key type. addOtherRoutes walks this
 * list and skips the tabs and the sign-in page.
 */
export const pagePaths = Object.keys(pageFiles) as PagePath[];

/** The tab pages, in the tab bar's order. */
export const tabPages: readonly PagePath[] = [pages.home, pages.position, pages.news, pages.mine].map((p) => p.address.slice(1) as PagePath);

/** A tab page's address from the tab's name ("homePage" → the home tab's address). */
export function tabAddress(name: string): string {
  return '/' + (tabPages.find((p) => p.split('/')[2] === name) ?? tabPages[0]);
}

const byPath = new Map<string, PageEntry & { readonly address: PageAddress }>(entries.map(([, p]) => [p.address.slice(1), p as PageEntry & { readonly address: PageAddress }]));

/** The page an address names (with or without a leading "/" and a query), if any. */
function pageAt(url: string) {
  return byPath.get(url.split('?')[0].replace(/^\/+/, ''));
}

/** The address of the page a path names (with or without a leading "/" and a query); undefined for no page of the app. */
export function knownAddress(url: string): PageAddress | undefined {
  return pageAt(url)?.address;
}

/** Whether the page at `url` belongs to signing in (the login pages, registering, a lost password, their agreement and area-code screens). */
export const opensForSignIn = (url: string): boolean => pageAt(url)?.signedOut === 'signIn';

/** Whether the page at `url` is the mine tab's guest view, the one other screen a signed-out user may see. */
export const opensForGuest = (url: string): boolean => pageAt(url)?.signedOut === 'guest';

export const LOGIN_PAGE_URL = pages.login.address;

