/*
 * Holds the fixed texts of the company introduction page and builds its small page object, whose
 * call() dials the service phone number handed in when the page is created.
 */
import type { Platform } from '../../runtime/platform';

/** The operator's company introduction, as the operator supplied it. */
export const COMPANY_INTRODUCTION: readonly string[] = [
  '澄岚公交集团成立于1964年，是澄岚市主要的城市公共交通运营企业，现有营运线路一百余条，营运车辆两千余辆，日均服务乘客六十余万人次，线路覆盖主城区及各区县。',
  '集团坚持“公交优先、绿色出行”，全面推广新能源公交车，建设智能调度与实时公交信息服务，持续优化线网与站点，为市民提供安全、准点、便捷、舒适的出行服务。',
];

export const QR_CAPTION = '长按图片，关注“澄岚公交”微信公众号';

export function createAboutUsPage({ platform, servicePhone }: { platform: Pick<Platform, 'makePhoneCall'>; servicePhone: string }) {
  return {
    servicePhone,
    call(): void {
      platform.makePhoneCall(servicePhone);
    },
  };
}
