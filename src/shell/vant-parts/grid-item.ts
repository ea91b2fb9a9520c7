// The style sheets of Vant's grid-item and the parts it is drawn with, in Vant's own order.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/grid/index.css';
import 'vant/es/grid-item/index.css';
