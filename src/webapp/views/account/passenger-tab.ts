// The passenger tab of the tabbed home page: coach routes leading to the shift selection, under two
// function buttons that hide while the list scrolls down.

import { reactive } from 'vue';

/** Coach routes of the demo network (origin, destination). */
export const COACH_ROUTES: ReadonlyArray<readonly [string, string]> = [
  ['澄岚客运中心', '漪桥汽车站'],
  ['澄岚客运中心', '青屿港'],
  ['澄岚客运中心', '松阜西站'],
  ['澄岚客运中心', '桐川'],
  ['澄岚客运中心', '白溪镇'],
  ['澄岚北站', '漪桥汽车站'],
  ['澄岚北站', '鹤汀'],
  ['澄岚北站', '枫渡'],
  ['澄岚北站', '岚山景区'],
  ['澄岚南站', '松阜西站'],
  ['澄岚南站', '云栖湾'],
  ['澄岚南站', '石梁'],
  ['澄岚南站', '青屿港'],
  ['澄岚东站', '临川口'],
  ['澄岚东站', '望潮镇'],
  ['澄岚东站', '梅溪'],
  ['澄岚西站', '桐川'],
  ['澄岚西站', '芦岙'],
  ['澄岚西站', '岚山景区'],
];

export const FUNCTION_BUTTONS = ['我的订单', '我的需求'] as const;
/** Scrolling back up by more than this brings the buttons back. */
export const SHOW_AGAIN_PX = 20;

export function createPassengerTab(options: { global: { getHeiWoBotTAndTopT(): number } }) {
  const state = reactive({ buttonsShown: true, lastTop: 0 });
  return {
    state,
    onScroll(top: number): void {
      if (top > state.lastTop) state.buttonsShown = false;
      else if (top < state.lastTop - SHOW_AGAIN_PX) state.buttonsShown = true;
      state.lastTop = top;
    },
    listHeight: () => options.global.getHeiWoBotTAndTopT() - (state.buttonsShown ? 152 : 68),
  };
}
