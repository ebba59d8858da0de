// The fields of expertise a user chooses from, at registration and when editing the profile.
export const INDUSTRIES = [
  '计算机科学',
  '材料科学',
  '电子电工',
  '教育学',
  '图书情报',
  '合成生物学',
  '人工智能',
  '机械工程',
  '其他',
] as const;
