// Route `order`: three tabs of ticket orders, each with its empty state. Sends no request.

export const ORDER_TABS = [
  { title: '待付款', first: '您还没有待付款订单', second: '快去下单吧' },
  { title: '待乘车', first: '您还没有购买车票', second: '快去下单吧' },
  { title: '全部', first: '您还没有过车票订单', second: '快去下单吧' },
] as const;
