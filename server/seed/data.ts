/** The demo data of a fresh platform: drivers, their documents and notices (their orders come from the domain's templates). */

export const DEMO_PHONE = '+8613800138000';
/**
 * The seed gives this number a driver of its own, with just a name and a sex in the profile, its
 * own orders, one filed photo and two notices.
 */
export const SECOND_PHONE = '+8613900139000';

/** Midnight UTC of a calendar day, as the profile keeps dates. */
const day = (text: string): number => Date.parse(`${text}T00:00:00Z`);

/**
 * Stored with each agreement and also used to record the demo driver's acceptance, so the two stay
 * in step when it changes.
 */
export const AGREEMENT_VERSION = '2.0';

/**
 * Title and paragraphs go in unescaped, which is what lets a paragraph carry its own strong tags;
 * a literal angle bracket or ampersand has to be written as an entity.
 */
const agreementHtml = (title: string, paragraphs: string[]): string =>
  `<h2>${title}</h2>` + paragraphs.map((text) => `<p>${text}</p>`).join('');

/**
 * The position in this array is stored as the sort value, 0 for the first entry and 4 for the
 * last, so moving an entry changes its place.
 */
export const AGREEMENTS = [
  {
    type: 'USER_SERVICE_AGREEMENT',
    content: agreementHtml('Lorvane司机端用户服务协议', [
      '欢迎使用Lorvane司机端。本协议是您与平台之间关于使用司机端服务所订立的协议。',
      '<strong>一、服务内容</strong>：平台为您提供运输任务接收、节点执行、单据上传、运输轨迹记录等服务。',
      '<strong>二、账号</strong>：您以手机号和短信验证码登录，未注册的手机号在验证成功后自动创建账号。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。',
      '<strong>三、您的义务</strong>：您应如实填写身份证、驾驶证及从业资格证信息，按运输任务的节点顺序如实执行并上传真实单据。',
      '<strong>四、协议变更</strong>：平台更新本协议时会在登录页提示您重新阅读并同意。',
    ]),
  },
  {
    type: 'PRIVACY_POLICY',
    content: agreementHtml('隐私政策', [
      '我们重视您的个人信息保护。本政策说明我们收集哪些信息、为何收集以及如何保护。',
      '<strong>位置信息</strong>：在您有进行中的运输任务时，应用每分钟上报一次您的位置及其地址，用于货主跟踪运输进度。',
      '<strong>身份信息</strong>：您填写的姓名、身份证号、驾驶证信息仅用于承运资质核验。',
      '<strong>照片与文件</strong>：您上传的签收单、证件照片存储于对象存储中，仅在您和相关货主需要时以临时地址访问。',
      '您可以在个人中心查看和修改您的信息，也可以申请注销账号。',
    ]),
  },
  {
    type: 'USER_AUTHORIZATION_AGREEMENT',
    content: agreementHtml('用户授权协议', [
      '为完成运输任务，您授权平台：',
      '1. 在运输期间获取您的位置信息并提供给相关货主；',
      '2. 使用您上传的单据和照片办理交接、结算和理赔；',
      '3. 通过短信和应用内消息向您发送任务与系统通知。',
    ]),
  },
  {
    type: 'THIRD_SERVICE_AGREEMENT',
    content: agreementHtml('第三方服务清单', [
      '<strong>高德地图</strong>：定位与逆地理编码，收集位置信息。',
      '<strong>阿里云对象存储</strong>：存储您上传的文件。',
      '<strong>短信服务</strong>：发送登录验证码，收集手机号。',
    ]),
  },
  {
    type: 'UNSUBSCRIBE_AGREEMENT',
    content: agreementHtml('注销协议', [
      '注销账号前，请确认您没有进行中的运输任务。',
      '注销后，您的个人资料将被删除，已完成运单的记录按法律规定的期限保存。',
    ]),
  },
];

/**
 * The key is not stored: the seed maps it to a freshly made id and hands that map to the order
 * templates. Keys must be unique, or the later id replaces the earlier one in the map.
 */
export const MERCHANDISERS = [
  { key: 'heng', carrierName: '上海恒运物流有限公司', userName: '王敏', userMobile: '13761234567' },
  { key: 'gang', carrierName: '宁波港通国际货运代理有限公司', userName: '陈晓', userMobile: '13858765432' },
  { key: 'jin', carrierName: '天津津北供应链管理有限公司', userName: '刘洋', userMobile: '13602298765' },
];

/**
 * The dates are UTC midnights, which is 08:00 of the same calendar day in China. The driver name
 * is also written as the creator of the demo driver's files.
 */
export const DEMO_PROFILE = {
  driverName: '张师傅',
  sex: 'NO',
  idCard: '310114198503127716',
  address: '上海市嘉定区安亭镇墨玉南路888号',
  birthday: day('1985-03-12'),
  driverLicenseNumber: '310114198503127716',
  natureOperation: 'COMPANY_WORKER',
  licenseStartTime: day('2016-06-01'),
  licenseEndTime: day('2028-06-01'),
  requirementsNumber: '3101142016000388',
};

/**
 * Pairs of title and text. The seed walks them in a circle, so 20 notices use each of the five
 * pairs four times; an empty list would break that loop.
 */
export const NOTIFY_TITLES = [
  ['新运单派单', '您有一条新的运输任务，请及时查看并按时到达提货地。'],
  ['提货提醒', '距离要求提货时间还有1小时，请合理安排行程。'],
  ['签收单待上传', '请在卸货完成后上传签收单照片。'],
  ['运单变更', '货主修改了收货联系人，请在任务详情中查看。'],
  ['节点超时提醒', '当前节点已超过计划时间，请尽快处理。'],
];

/**
 * Each pair becomes one notice, dated one day before the pair above it, so the list runs from
 * newest to oldest.
 */
export const ANNOUNCEMENTS = [
  ['平台系统升级公告', '平台将于本周六凌晨2:00-4:00进行系统升级，期间可能无法上传单据。'],
  ['春节运力安排通知', '春节期间高速免费通行，请各位师傅提前规划路线并注意行车安全。'],
  ['安全驾驶提醒', '连续驾驶4小时请停车休息不少于20分钟。'],
  ['港区进港新规', '自下月起，北仑港区实行进港预约制，请提前预约进港时段。'],
  ['电子签收上线', '电子签收单功能已上线，上传签收单后系统自动完成卸货节点。'],
  ['隐私政策更新', '我们更新了隐私政策，请在关于页面查看。'],
];
