// The user agreement and the privacy policy: their texts and the version that a registration accepts (the
// server keeps it with the new user and knows the same versions).

/** The version of both texts as they stand; a change of either text takes a new version here and on the server. */
export const AGREEMENT_VERSION = '2026-01';

export interface AgreementText {
  title: string;
  /** Sections: a heading and its paragraphs. */
  sections: { heading: string; paragraphs: string[] }[];
}

export const USER_AGREEMENT: AgreementText = {
  title: 'Veltrano网用户协议',
  sections: [
    {
      heading: '一、协议的范围',
      paragraphs: [
        '本协议是您与Veltrano网之间就注册、登录和使用本应用所订立的协议。您勾选同意并完成注册，即表示您已阅读并接受本协议。',
      ],
    },
    {
      heading: '二、账号',
      paragraphs: [
        '您应使用本人的手机号注册，并妥善保管账号和密码。通过您的账号进行的操作视为您本人的行为。',
        '忘记密码时，您可以通过发送到注册手机号的验证码重设密码；重设后，该账号在所有设备上的登录都将失效。',
      ],
    },
    {
      heading: '三、内容',
      paragraphs: [
        '您发布的文章、快讯、提问、回答、评论和资源应为您本人有权发布的内容，不得违反法律法规，不得侵犯他人的合法权益。',
        '含有敏感词的文字会被替换显示；违反本协议的内容可能被删除。',
      ],
    },
    {
      heading: '四、知识币',
      paragraphs: [
        '知识币用于付费查看回答、订阅资源和悬赏提问。悬赏在提问时从余额中冻结，在采纳回答或截止后结算。知识币不能兑换为现金。',
      ],
    },
    {
      heading: '五、注销账号',
      paragraphs: [
        '您可以在“设置”中凭短信验证码注销账号。有未结算的悬赏时暂不能注销。注销后，您的手机号、密码、登录状态、消息和账单中的个人信息将被删除；您发布的公开内容保留，署名改为“已注销用户”；账号名和手机号在30天内不能再次注册。',
      ],
    },
    {
      heading: '六、协议的变更',
      paragraphs: [
        '本协议如有变更，我们会在应用内公布新的版本。变更后继续使用本应用，即表示您接受变更后的协议。',
      ],
    },
  ],
};

export const PRIVACY_POLICY: AgreementText = {
  title: 'Veltrano网隐私政策',
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '注册时：账号名、手机号、密码（仅保存不可逆的摘要）和擅长领域。',
        '使用时：您发布和收藏的内容、关注、评论、账单和消息，以及为安全所需的访问地址。',
      ],
    },
    {
      heading: '二、信息的用途',
      paragraphs: [
        '手机号仅用于发送验证码、登录和找回密码，不向其他用户展示。',
        '账单、余额和消息只有您本人可以查看。',
      ],
    },
    {
      heading: '三、信息的保存',
      paragraphs: [
        '您的数据保存在本网站的服务器上。本机只保存登录凭证、用户信息、草稿和离线浏览所需的缓存，您可以在“设置”中清除缓存。',
      ],
    },
    {
      heading: '四、您的权利',
      paragraphs: [
        '您可以在“编辑资料”中修改个人资料，在“设置”中注销账号。注销后，您的个人信息将被删除，公开内容以“已注销用户”署名保留。',
      ],
    },
    {
      heading: '五、联系我们',
      paragraphs: ['如对本政策有疑问，请通过应用内的反馈渠道与我们联系。'],
    },
  ],
};
