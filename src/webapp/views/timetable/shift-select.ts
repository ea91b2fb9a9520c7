// Route `shiftSelect`: the coach shifts of a passenger route. A static sample page: it sends no
// request and nothing on it reacts to taps.

export interface Shift {
  /** "HH:MM". */
  time: string;
  startPas: string;
  endPas: string;
  seatType: string;
  isHave: boolean;
  remainNumber: number;
  /** Fare in yuan, as text. */
  price: string;
}

export const SHIFT_PAGE = {
  currentDate: '今天',
  topTitle1: '澄岚客运中心',
  topTitle2: '咨询电话：',
  topTitle2Phone: '0571-0000000',
  topTitle3: '所有班次请提前10分钟到达乘车点',
} as const;

const shift = (time: string, isHave = true): Shift => ({
  time,
  startPas: '澄岚客运中心',
  endPas: '漪桥汽车站',
  seatType: '普通座',
  isHave,
  remainNumber: isHave ? 45 : 0,
  price: '36',
});

/** Eight sample shifts; the second is sold out. */
export const SHIFT_LIST: readonly Shift[] = [
  shift('07:30'),
  shift('08:30', false),
  shift('09:30'),
  shift('10:30'),
  shift('12:00'),
  shift('13:30'),
  shift('15:00'),
  shift('16:30'),
];

/** The button of a shift: the fare while tickets remain, "停售" otherwise. */
export function shiftButton(s: Shift): { text: string; available: boolean } {
  return s.isHave ? { text: `¥${s.price}`, available: true } : { text: '停售', available: false };
}

export const remainText = (s: Shift): string => `余${s.remainNumber}张`;
