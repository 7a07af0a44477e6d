/*
 * Fills the database with default content texts and then settles the demo account according to the
 * mode. The texts are assembled as HTML when the module loads, gathered into one map from code to
 * text, and inserted only for codes the content table lacks. The demo account is created in
 * development; in any other mode, one that still has its known password is disabled and signed
 * out. The tables must exist already, so migrations have to run first.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { DEMO_ACCOUNT } from '../demoAccount.js';
import type { Mode } from '../config.js';

const ZH_NOTE = '<p><em>这是一段占位文字，正式文本由运营方通过管理命令替换。</em></p>';
const EN_NOTE = '<p><em>This is placeholder text; the operator replaces it with the final text through the admin command.</em></p>';

const AGREEMENT_ZH = `<h3>Lunora 用户注册协议</h3>${ZH_NOTE}<p>Lunora 是一款通过蓝牙连接并操控电动轮椅的手机应用。注册账号即表示您同意：账号仅供本人使用，请妥善保管密码和验证码；您绑定的设备记录、紧急联系人和反馈内容保存在 Lunora 服务器上，仅用于向您提供服务。</p><p>请在安全的环境中使用遥控功能，并遵守当地交通法规。</p>`;
const AGREEMENT_EN = `<h3>Lunora user registration agreement</h3>${EN_NOTE}<p>Lunora is a phone app that connects to an electric wheelchair over Bluetooth and controls it. By registering you agree that the account is for your own use and that you keep your password and verification codes safe. Your device records, emergency contacts and feedback are kept on the Lunora server and are used only to provide the service to you.</p><p>Use the remote control only where it is safe, and follow local traffic rules.</p>`;
const PRIVACY_ZH = `<h3>Lunora 隐私政策</h3>${ZH_NOTE}<p>我们收集的信息：手机号或邮箱（用于登录）、昵称和头像、您绑定的轮椅状态记录（电量、里程、设置）以及连接时手机的位置（用于在地图上显示设备）、紧急联系人、反馈内容和截图。</p><p>我们不出售您的个人信息。您可以在“账号与安全”中申请注销账号，注销后相关信息将被删除或匿名化。</p>`;
const PRIVACY_EN = `<h3>Lunora privacy policy</h3>${EN_NOTE}<p>What we collect: your mobile number or e-mail address (to sign in), nickname and avatar, the state records of the wheelchairs you bind (battery, mileage, settings) and the phone's position while connected (to show the devices on the map), emergency contacts, feedback and screenshots.</p><p>We do not sell personal information. You can apply to cancel the account under "Account and Security"; the related information is then deleted or anonymised.</p>`;

/**
 * Each pair is Chinese first, then English. defaultContent() unpacks it by position, so swapping
 * the two would store each text under the other language's key.
 */
const TRENDS: Record<string, [string, string]> = {
  SBJS: [
    `<h3>设备介绍</h3>${ZH_NOTE}<p>Lunora 连接支持蓝牙低功耗的电动轮椅控制器，可在手机上查看电量和里程，调节档位、座椅和轮子，并在锁定状态下遥控行驶。</p>`,
    `<h3>Equipment introduction</h3>${EN_NOTE}<p>Lunora connects to electric wheelchair controllers with Bluetooth Low Energy: see battery and mileage on the phone, set gear, seat and wheels, and drive by remote control while the chair is locked.</p>`,
  ],
  GSJJ: [
    `<h3>公司简介</h3>${ZH_NOTE}<p>Lunora 团队致力于让电动轮椅用户的出行更自主、更安全。</p>`,
    `<h3>Company profile</h3>${EN_NOTE}<p>The Lunora team works to make getting around more independent and safer for people who use electric wheelchairs.</p>`,
  ],
  PPXC: [
    `<h3>品牌宣传</h3>${ZH_NOTE}<p>Lunora：一部手机，掌控出行。</p>`,
    `<h3>Brand promotion</h3>${EN_NOTE}<p>Lunora: your chair, in your hand.</p>`,
  ],
  SBZL: [
    `<h3>设备租赁</h3>${ZH_NOTE}<p>Lunora 轮椅的租赁信息将在此发布。</p>`,
    `<h3>Equipment leasing</h3>${EN_NOTE}<p>Leasing offers for Lunora-ready wheelchairs will be published here.</p>`,
  ],
};

/** Every content key the app asks for, with its placeholder text. */
export function defaultContent(): Record<string, string> {
  // Both agreements are stored under two pairs of keys. These become separate rows, so replacing
  // the text of yhxy leaves registrationAgreementZH as it was.
  const c: Record<string, string> = {
    yhxy: AGREEMENT_ZH,
    yhxyen: AGREEMENT_EN,
    registrationAgreementZH: AGREEMENT_ZH,
    registrationAgreementEN: AGREEMENT_EN,
    ysxy: PRIVACY_ZH,
    ysxyen: PRIVACY_EN,
    privacyPolicyZH: PRIVACY_ZH,
    privacyPolicyEN: PRIVACY_EN,
  };
  // The bare key takes the Chinese text and the suffixed one the English: SBJS yields SBJS and
  // SBJSEN. Four entries add eight keys to the eight above.
  for (const [key, [zh, en]] of Object.entries(TRENDS)) {
    c[key] = zh;
    c[`${key}EN`] = en;
  }
  return c;
}

/** Not a password hash: no password matches it. */
const DISABLED_PASSWORD = 'disabled';

export async function seed(db: Kysely<Database>, mode: Mode, now: () => number, warn: (message: string) => void): Promise<void> {
  // Only the codes are compared, never the texts, so a text the operator has replaced survives
  // later runs, and an edited default does not reach a database that already has its code.
  const existing = new Set((await db.selectFrom('content').select('code').execute()).map((r) => r.code));
  const missing = Object.entries(defaultContent()).filter(([code]) => !existing.has(code));
  // An insert needs at least one row, hence the guard. Another process may add the same code after
  // the read above; the conflict clause then keeps its row instead of failing.
  if (missing.length) {
    await db
      .insertInto('content')
      .values(missing.map(([code, value]) => ({ code, value, updated_at: now() })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  // Either identifier is enough to match, because both columns are unique and an insert would
  // collide on either one.
  const demo = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where((eb) => eb.or([eb('mobile', '=', DEMO_ACCOUNT.mobile), eb('email', '=', DEMO_ACCOUNT.email)]))
    .executeTakeFirst();
  // The check is on the stored hash, so an account whose password has since been changed is left
  // alone.
  if (mode !== 'development') {
    // A data folder first used in development still holds the demo account, whose password
    // is published: in production it must not sign in.
    if (demo && (await verifyPassword(DEMO_ACCOUNT.password, demo.password_hash))) {
      await db
        .updateTable('users')
        .set((eb) => ({ password_hash: DISABLED_PASSWORD, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', demo.id)
        .execute();
      // Sessions already revoked keep their original time.
      await db.updateTable('sessions').set({ revoked_at: now() }).where('user_id', '=', demo.id).where('revoked_at', 'is', null).execute();
      warn(
        `The development demo account (${DEMO_ACCOUNT.mobile}, ${DEMO_ACCOUNT.email}) was found in this database; ` +
          'its password is disabled and its sessions are ended. A password reset by code can still give it a new one.',
      );
    }
    return;
  }
  // An existing account is not reset, even if its password or nickname has changed.
  if (demo) return;
  await db
    .insertInto('users')
    .values({
      mobile: DEMO_ACCOUNT.mobile,
      email: DEMO_ACCOUNT.email,
      password_hash: await hashPassword(DEMO_ACCOUNT.password),
      nick_name: DEMO_ACCOUNT.nickName,
      avatar_file_id: null,
      created_at: now(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
