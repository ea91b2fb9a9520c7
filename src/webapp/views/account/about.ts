// Route `about`: the company's particulars, from the deployment's settings. The host page's
// settings script may set these globals; without them the demo operator's are shown.

declare global {
  interface Window {
    _companyName?: string;
    _companyAddress?: string;
    _companyTel?: string;
    _companyEmail?: string;
  }
}

const DEMO = {
  _companyName: '澄岚公共交通集团有限公司',
  _companyAddress: '澄岚市滨江区望潮路88号',
  _companyTel: '0571-8800 0000',
  _companyEmail: 'service@chenglan-bus.example',
} as const;

type Key = keyof typeof DEMO;

export function aboutLines(source: Partial<Record<Key, unknown>>): Array<{ label: string; value: string }> {
  const value = (key: Key) => {
    const v = source[key];
    return typeof v === 'string' && v.trim() !== '' ? v : DEMO[key];
  };
  return [
    { label: '公司名称：', value: value('_companyName') },
    { label: '公司地址：', value: value('_companyAddress') },
    { label: '联系电话：', value: value('_companyTel') },
    { label: '电子邮箱：', value: value('_companyEmail') },
  ];
}
