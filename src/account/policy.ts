/** The privacy policy text, as blocks the policy view renders in order. */
import { settings } from '@/core/settings';

/**
 * The kind decides which field is present: "list" carries items and the other kinds carry text.
 * Code that reads a block has to check kind first, and a new kind needs handling wherever blocks
 * are rendered.
 */
export type PolicyBlock =
  | { kind: 'notice'; text: string }
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: string[] };

/**
 * The contact details that policyBlocks writes into the text. The name appears in the
 * introduction, in the definition of the app and in the contact list; the other three appear in
 * the contact list alone.
 */
export interface PolicyOperator {
  name: string;
  address: string;
  email: string;
  phone: string;
}

/**
 * Gives the trimmed setting, or the fallback when the value is missing, not a string or blank. For
 * example " 12 " becomes "12", while "  " yields the fallback, so the contact list does not end up
 * with an empty entry.
 */
function envText(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** Operator details are deployment settings, so a white-label build carries its own. */
export function policyOperator(): PolicyOperator {
  // Read as unknown because a build may leave these variables unset; envText does the checking.
  // Vite fixes the values at build time, so changing them takes a new build.
  const env = import.meta.env as Record<string, unknown>;
  // Stands in for a missing address or phone: the reader is then referred to the company website.
  const site = settings.companySite;
  return {
    name: settings.policyOperator,
    address: envText(env.VITE_POLICY_ADDRESS, `详见 ${site}`),
    email: settings.policyContact,
    phone: envText(env.VITE_POLICY_PHONE, `详见 ${site}`),
  };
}

/**
 * Used twice, as the table of contents near the top and, by index, as the headings of the
 * sections. The order here must therefore match the order of the sections in policyBlocks. The
 * index lookups use "!", so the type checker would not report a title that was removed; its
 * heading would have undefined text.
 */
const SECTION_TITLES = [
  '一、定义与适用范围',
  '二、我们如何收集和使用您的个人信息',
  '三、征得授权同意的例外',
  '四、本隐私政策如何更新',
  '五、如何联系我们',
];

/**
 * Builds a new array of blocks on each call, with the operator details filled in. The default
 * argument is evaluated per call too, so settings are read at that moment; passing an operator
 * replaces the contact details but not the app name. The contents list holds the SECTION_TITLES
 * array itself, not a copy, so a caller must not change its items, or later calls would show the
 * change in the headings as well.
 */
export function policyBlocks(op: PolicyOperator = policyOperator()): PolicyBlock[] {
  const app = settings.title;
  // The array order is the reading order: notice, title, introduction, contents, then the five
  // sections, each opened by its heading. The screen test looks for the operator name, the contact
  // and the three-day reply period, so edits to those passages must keep them.
  return [
    {
      kind: 'notice',
      text: `【特别提示】请您在使用${app}应用前,仔细阅读并充分理解本隐私政策,特别是以加粗或醒目方式提示的条款。您点击"同意"或开始使用本应用,即表示您已阅读并同意本隐私政策的全部内容。如您不同意本隐私政策,请停止使用本应用。`,
    },
    { kind: 'title', text: '隐私政策' },
    {
      kind: 'paragraph',
      text: `${op.name}(以下简称"我们")深知个人信息对您的重要性,并会尽全力保护您的个人信息安全。我们致力于维持您对我们的信任,恪守以下原则保护您的个人信息:权责一致原则、目的明确原则、选择同意原则、最少够用原则、确保安全原则、主体参与原则、公开透明原则。我们承诺,将按业界成熟的安全标准,采取相应的安全保护措施来保护您的个人信息。`,
    },
    { kind: 'subheading', text: '本政策将帮助您了解以下内容:' },
    { kind: 'list', items: SECTION_TITLES },

    { kind: 'heading', text: SECTION_TITLES[0]! },
    {
      kind: 'paragraph',
      text: `1. ${app}应用:指由${op.name}开发和运营、供场所工作人员操作消毒机器人的移动应用程序,包括其提供的登录、机器人管理、地图、消毒任务、日志与通知等功能(以下简称"本应用")。`,
    },
    {
      kind: 'paragraph',
      text: '2. 个人信息:指以电子或者其他方式记录的能够单独或者与其他信息结合识别特定自然人身份或者反映特定自然人活动情况的各种信息。',
    },
    {
      kind: 'paragraph',
      text: '3. 个人敏感信息:指一旦泄露、非法提供或滥用可能危害人身和财产安全,极易导致个人名誉、身心健康受到损害或歧视性待遇等的个人信息。',
    },
    {
      kind: 'paragraph',
      text: '4. 适用范围:本政策适用于本应用提供的全部功能。本政策不适用于第三方向您提供的服务,第三方服务适用其各自的隐私政策。',
    },

    { kind: 'heading', text: SECTION_TITLES[1]! },
    {
      kind: 'paragraph',
      text: '我们仅会出于本政策所述的以下目的,收集和使用您的个人信息:',
    },
    { kind: 'subheading', text: '(一)下载、注册及登录时' },
    {
      kind: 'paragraph',
      text: '为识别您的身份并向您提供账号服务,在您下载、注册及登录本应用时,我们会收集以下信息:',
    },
    { kind: 'list', items: ['设备标识符', '操作系统版本', '网络数据', '应用版本及下载渠道'] },
    {
      kind: 'paragraph',
      text: '您注册或登录时填写的用户名、手机号码及所属单位信息,用于创建和识别您的账号。记住的账号密码仅以加密形式保存在您的设备上,不会上传给我们。',
    },
    { kind: 'subheading', text: '(二)保障服务安全运行' },
    {
      kind: 'paragraph',
      text: '为保障本应用及机器人服务的安全、稳定运行,防范安全风险,我们会收集以下信息:',
    },
    {
      kind: 'list',
      items: ['硬件型号', '操作系统版本及软件版本', '设备标识符及网络标识符', '网络类型、网络状态及网络质量', '操作日志及服务日志'],
    },
    {
      kind: 'paragraph',
      text: '上述信息仅用于识别异常、排查故障和保障安全,我们不会将其用于本政策未载明的其他用途。如需将信息用于其他目的,我们会事先征得您的同意。',
    },

    { kind: 'heading', text: SECTION_TITLES[2]! },
    {
      kind: 'paragraph',
      text: '根据相关法律法规及国家标准,在以下情形中,我们可能会依法收集并使用您的个人信息而无需征得您的授权同意:',
    },
    {
      kind: 'list',
      items: [
        '1. 与国家安全、国防安全直接相关的;',
        '2. 与公共安全、公共卫生、重大公共利益直接相关的;',
        '3. 与犯罪侦查、起诉、审判和判决执行等直接相关的;',
        '4. 出于维护您或其他个人的生命、财产等重大合法权益但又很难得到本人同意的;',
        '5. 所收集的个人信息是您自行向社会公众公开的;',
        '6. 从合法公开披露的信息中收集的个人信息,如合法的新闻报道、政府信息公开等渠道;',
        '7. 根据您的要求签订和履行合同所必需的;',
        '8. 用于维护本应用及相关服务的安全稳定运行所必需的,例如发现、处置产品或服务的故障。',
      ],
    },

    { kind: 'heading', text: SECTION_TITLES[3]! },
    { kind: 'paragraph', text: '我们的隐私政策可能变更。对此我们承诺:' },
    {
      kind: 'list',
      items: [
        '1. 未经您明确同意,我们不会削减您按照本隐私政策所应享有的权利;',
        '2. 我们会在本页面上发布对本政策所做的任何变更;对于重大变更,我们还会提供更为显著的通知(例如在您登录时以弹窗形式提示)。',
      ],
    },
    { kind: 'paragraph', text: '本政策所指的重大变更包括但不限于:' },
    {
      kind: 'list',
      items: [
        '1. 我们的服务模式发生重大变化,如处理个人信息的目的、处理的个人信息类型、个人信息的使用方式等;',
        '2. 我们在所有权结构、组织架构等方面发生重大变化,如业务调整、破产并购等引起的所有者变更;',
        '3. 个人信息共享、转让或公开披露的主要对象发生变化;',
        '4. 您参与个人信息处理方面的权利及其行使方式发生重大变化;',
        '5. 我们负责处理个人信息安全的责任部门、联络方式及投诉渠道发生变化;',
        '6. 个人信息安全影响评估报告表明存在高风险;',
        '7. 其他可能对您的个人信息权益产生重大影响的变化。',
      ],
    },

    { kind: 'heading', text: SECTION_TITLES[4]! },
    {
      kind: 'paragraph',
      text: '如您对本隐私政策有任何疑问、意见或建议,或需要查阅、更正、删除您的个人信息,可通过以下方式与我们联系:',
    },
    {
      kind: 'list',
      items: [`公司名称:${op.name}`, `联系地址:${op.address}`, `客服邮箱:${op.email}`, `客服电话:${op.phone}`],
    },
    {
      kind: 'paragraph',
      text: '为保障安全,我们可能需要您提供书面请求或以其他方式证明您的身份。我们将在验证您的身份后3天内答复。',
    },
  ];
}
