// The style sheets of Vant's grid and the parts it is drawn with, in Vant's own order.
import 'vant/es/style/base.css';
import 'vant/es/grid/index.css';
